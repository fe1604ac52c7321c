/**
 * A JSON object written from members given as JSON text, so a test can say `3` or `3.0` exactly.
 * An override of `undefined` leaves the member out.
 */
export function objectText(
  base: Record<string, string>,
  overrides: Record<string, string | undefined> = {},
): string {
  const members = { ...base, ...overrides };
  return `{${Object.entries(members)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, value]) => `${JSON.stringify(key)}:${value}`)
    .join(',')}}`;
}
