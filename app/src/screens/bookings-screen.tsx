import type { PassengerService } from '../services/passenger-service.ts';
import { PlaceholderScreen } from './placeholder-screen.tsx';

export function BookingsScreen(_props: { passengerService: PassengerService }) {
  return <PlaceholderScreen title="Мои поездки" />;
}
