import type { PageStackApi } from '../ui/page-stack.tsx';

/**
 * Opens one of the passenger's bookings by its id over whatever is shown (a reminder, a list); it
 * resolves when the page is left. The page loads the bookings itself, so nothing else must be loaded.
 */
export async function openBookingPage(pages: PageStackApi, bookingId: bigint): Promise<void> {
  const { BookingScreen } = await import('./booking-screen.tsx');
  await pages.push(<BookingScreen bookingId={bookingId} />);
}

/**
 * Opens the driver's page of one trip by its id, as `openBookingPage` does for a booking;
 * `fromKeptList` when the list it is opened from is shown without a connection.
 */
export async function openDriverTripPage(
  pages: PageStackApi,
  tripId: bigint,
  fromKeptList = false,
): Promise<void> {
  const { DriverTripDetailScreen } = await import('./driver-trip-detail-screen.tsx');
  await pages.push(<DriverTripDetailScreen tripId={tripId} fromKeptList={fromKeptList} />);
}
