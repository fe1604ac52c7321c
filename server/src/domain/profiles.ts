import type { DriverProfileRow, UserRepository, UserRow } from '../db/users.ts';
import { normalisePhone } from './accounts.ts';
import type { Clock } from './clock.ts';
import {
  AvatarNotFound,
  InvalidPhone,
  NameMissing,
  PhoneOfAnotherAccount,
  SeatsCapacityOutOfRange,
  UnsupportedImage,
} from './errors.ts';
import { cleanText } from './text.ts';

export interface CarProfileInput {
  carBrand: string;
  carModel: string;
  carColor: string;
  licensePlate: string;
  seatsCapacity?: number | undefined;
  adultConfirmed: boolean;
  licenseConfirmed: boolean;
}

/** The picture's own bytes decide its type; the name and the declared type are not trusted. */
export function imageType(b: Buffer): string | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return undefined;
}

/** What a user says about themselves: name and phone, the photo, a driver's car. */
export class ProfileService {
  private readonly users: UserRepository;
  private readonly clock: Clock;

  constructor(deps: { users: UserRepository; clock: Clock }) {
    this.users = deps.users;
    this.clock = deps.clock;
  }

  carProfile(userId: number): DriverProfileRow | undefined {
    return this.users.profile(userId);
  }

  updatePersonal(user: UserRow, input: { firstName: string; lastName: string; phone: string }): UserRow {
    const firstName = cleanText(input.firstName);
    const lastName = cleanText(input.lastName);
    if (!firstName || !lastName) throw new NameMissing();
    const phone = normalisePhone(input.phone);
    if (!phone) throw new InvalidPhone();
    const other = this.users.byPhone(phone);
    if (other && other.id !== user.id) throw new PhoneOfAnotherAccount();
    this.users.updatePersonal(user.id, { firstName, lastName, phone });
    return this.users.byId(user.id)!;
  }

  setAvatar(user: UserRow, bytes: Buffer): void {
    const type = imageType(bytes);
    if (!type) throw new UnsupportedImage();
    this.users.setAvatar(user.id, bytes, type);
  }

  removeAvatar(user: UserRow): void {
    this.users.setAvatar(user.id, null, null);
  }

  avatar(userId: number): { avatar: Buffer; avatar_type: string } {
    const a = this.users.avatar(userId);
    if (!a) throw new AvatarNotFound();
    return a;
  }

  saveCarProfile(driver: UserRow, input: CarProfileInput): DriverProfileRow | undefined {
    if (input.seatsCapacity !== undefined && (input.seatsCapacity < 1 || input.seatsCapacity > 8)) {
      throw new SeatsCapacityOutOfRange();
    }
    this.users.saveProfile({
      userId: driver.id,
      car_brand: cleanText(input.carBrand),
      car_model: cleanText(input.carModel),
      car_color: cleanText(input.carColor),
      license_plate: cleanText(input.licensePlate).toUpperCase(),
      seats_capacity: input.seatsCapacity ?? null,
      adult_confirmed: input.adultConfirmed ? 1 : 0,
      license_confirmed: input.licenseConfirmed ? 1 : 0,
      now: this.clock.now(),
    });
    return this.users.profile(driver.id);
  }
}
