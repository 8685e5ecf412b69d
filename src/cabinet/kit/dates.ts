// The account screens' short date: day, month and year with dots, in local time.

/** "05.03.2025": day and month with two digits, in local time. */
export function shortDate(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  return `${day}.${month}.${date.getFullYear()}`;
}
