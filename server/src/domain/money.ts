/** Money is kept in kopecks (integers) and sent as roubles. */
export const rub = (kop: number) => kop / 100;
export const kop = (roubles: number) => Math.round(roubles * 100);

/** "1 500 ₽" for texts; whole roubles, halves away from zero. */
export function rubText(kopecks: number): string {
  const r = Math.sign(kopecks) * Math.round(Math.abs(kopecks) / 100);
  return `${r.toLocaleString('ru-RU').replace(/\u00a0/g, ' ')} ₽`;
}

export function percentOf(kopecks: number, percent: number): number {
  return Math.round((kopecks * percent) / 100);
}
