import { clockTime } from '../../ui/format';

/** A chat bubble's time: "09:05" for today, otherwise the date as "5/3/2025" (no leading zeros). */
export function formatTime(time: Date, now: Date = new Date()): string {
  const sameDay =
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  return sameDay ? clockTime(time) : `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}
