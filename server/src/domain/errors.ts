/**
 * The refusals of the service's rules. The domain only names them; the HTTP layer gives each its
 * status and the text the user reads (http/refusals.ts).
 */
export abstract class DomainError extends Error {
  constructor() {
    super();
    this.name = new.target.name;
  }
}

// Accounts
export class InvalidEmail extends DomainError {}
export class InvalidPhone extends DomainError {}
export class NameMissing extends DomainError {}
export class PasswordTooShort extends DomainError {}
export class TermsNotAccepted extends DomainError {}
export class EmailTaken extends DomainError {}
export class PhoneTaken extends DomainError {}
/** Two registrations at once with the same address; the unique index decided. */
export class AccountTaken extends DomainError {}
export class WrongCredentials extends DomainError {}
export class EmailNotVerified extends DomainError {}
export class WrongCurrentPassword extends DomainError {}
export class NewPasswordTooShort extends DomainError {}
export class PhoneOfAnotherAccount extends DomainError {}
export class UnsupportedImage extends DomainError {}
export class AvatarNotFound extends DomainError {}
export class SeatsCapacityOutOfRange extends DomainError {}

// Trips
export class InvalidSearchDate extends DomainError {}
export class DriverProfileIncomplete extends DomainError {}
export class AddressesMissing extends DomainError {}
export class MeetingPointMissing extends DomainError {}
export class OutsideMap extends DomainError {
  constructor(readonly end: 'from' | 'to') {
    super();
  }
}
export class EndsTooClose extends DomainError {}
export class MeetingPointFar extends DomainError {}
export class InvalidDepartureDate extends DomainError {}
export class InvalidDepartureTime extends DomainError {}
export class DeparturePassed extends DomainError {}
export class DepartureTooFar extends DomainError {}
export class PriceTooLow extends DomainError {}
export class TripNotFound extends DomainError {}
export class TripNotCancellable extends DomainError {}
export class TripEnded extends DomainError {}

// Bookings
export class BookingClosed extends DomainError {}
export class OwnTrip extends DomainError {}
export class NoSeatsLeft extends DomainError {
  /** Seats still free, fewer than asked for; 0 when none are. */
  constructor(readonly available: number) {
    super();
  }
}
export class NoCustomPickup extends DomainError {}
export class PickupAddressMissing extends DomainError {}
export class PartialPassengerPoints extends DomainError {}
export class NotOnRoute extends DomainError {}
export class AlreadyBooked extends DomainError {}
export class CashRefused extends DomainError {}
export class BookingNotFound extends DomainError {}
export class BookingNotCancellable extends DomainError {}
export class CannotConfirm extends DomainError {}
export class CannotDispute extends DomainError {}
export class NotAwaitingDecision extends DomainError {}
export class MeetingAddressMissing extends DomainError {}
export class CommissionUnaffordable extends DomainError {}

// Wallet, feedback, addresses
export class TopUpTooSmall extends DomainError {}
export class TopUpTooLarge extends DomainError {}
export class FeedbackTooShort extends DomainError {}
export class ContactMissing extends DomainError {}
export class AddressMissing extends DomainError {}
