import { BookingRepository } from './bookings.ts';
import type { Db } from './database.ts';
import { RecordRepository } from './records.ts';
import { TripRepository } from './trips.ts';
import { EmailTokenRepository, UserRepository } from './users.ts';
import { PaymentRepository, WalletRepository } from './wallets.ts';

export interface Repositories {
  users: UserRepository;
  emailTokens: EmailTokenRepository;
  trips: TripRepository;
  bookings: BookingRepository;
  wallets: WalletRepository;
  payments: PaymentRepository;
  records: RecordRepository;
}

export function createRepositories(db: Db): Repositories {
  return {
    users: new UserRepository(db),
    emailTokens: new EmailTokenRepository(db),
    trips: new TripRepository(db),
    bookings: new BookingRepository(db),
    wallets: new WalletRepository(db),
    payments: new PaymentRepository(db),
    records: new RecordRepository(db),
  };
}
