import { describe, expect, it } from 'vitest';
import { paymentAddress } from '../src/ui/payment-page.tsx';

const API = 'https://api.dorvel.example/passenger/api';

describe('the address of a payment page a back end sent', () => {
  it.each([
    ['an absolute address as it is', 'https://pay.example/p/1', 'https://pay.example/p/1'],
    ['a path from the back end’s host', '/pay/7', 'https://api.dorvel.example/pay/7'],
    ['a path below the back end’s base', 'pay/7', 'https://api.dorvel.example/passenger/api/pay/7'],
    ['blanks around it trimmed', '  /pay/7 ', 'https://api.dorvel.example/pay/7'],
    ['another scheme: none', 'javascript:alert(1)', null],
    ['an intent of the phone: none', 'intent://pay#Intent;end', null],
  ])('%s', (_name, sent, address) => {
    expect(paymentAddress(sent, API)).toBe(address);
  });
});
