/** The two roles of an account. Role texts from elsewhere are normalised by their readers first. */
export type AppRole = 'PASSENGER' | 'DRIVER';

export const AppRole = {
  PASSENGER: 'PASSENGER',
  DRIVER: 'DRIVER',

  /** Exactly "DRIVER": case-sensitive, not trimmed. */
  isDriver(role: string | null | undefined): boolean {
    return role === AppRole.DRIVER;
  },

  /** "Водитель" for the driver, "Пассажир" for anything else, none included. */
  label(role: string | null | undefined): string {
    return AppRole.isDriver(role) ? 'Водитель' : 'Пассажир';
  },

  other(role: string | null | undefined): AppRole {
    return AppRole.isDriver(role) ? AppRole.PASSENGER : AppRole.DRIVER;
  },
} as const;
