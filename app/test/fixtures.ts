/** Replies of the back ends as JSON text, so integers and doubles arrive as the wire has them. */
export const tripJson = (id = '9223372036854775807', extra = '') =>
  `{"id":${id},"driverName":"Иван","fromCity":{"id":1,"name":"Тверь"},"toCity":{"id":2,"name":"Москва"},` +
  `"fromAddress":"Тверь, Тверская область, Россия","toAddress":"Москва, Россия",` +
  `"departureTime":"2026-12-21T10:00:00+03:00","departureTimeZone":"Europe/Moscow",` +
  `"seatsTotal":3,"seatsAvailable":2,"pricePerSeat":1500,"status":"PUBLISHED"${extra}}`;

export const bookingJson = (id = '9223372036854775806', extra = '') =>
  `{"id":${id},"tripId":9223372036854775807,"trip":${tripJson()},"seats":1,"pickupType":"DRIVER_LOCATION",` +
  `"basePrice":1500.0,"totalPrice":1650.0,"status":"CONFIRMED","createdAt":"2026-12-20T08:00:00Z"${extra}}`;
