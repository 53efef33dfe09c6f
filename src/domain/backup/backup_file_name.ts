// The name a backup file is offered under. A module of its own: the page
// names the file it shares without loading the reader and the sealing.

const two = (n: number) => String(n).padStart(2, '0');

/** Runs of the characters file names may not hold, and white space, become one "-". */
const UNSAFE_IN_NAME = /[\\/:*?"<>|\s]+/g;

/**
 * "DorvVanto-backup-<shop>-<year>-<month>-<day>-<hour><minute>.pexil", the
 * fields read from `time` as it is (the caller gives local time).
 */
export function backupFileName(shopName: string, time: Date): string {
  const shop = shopName.replace(UNSAFE_IN_NAME, '-');
  const day = `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  return `DorvVanto-backup-${shop}-${day}-${two(time.getHours())}${two(time.getMinutes())}.pexil`;
}
