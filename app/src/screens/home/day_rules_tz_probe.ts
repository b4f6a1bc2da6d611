// Run by day_rules.test.ts under several TZ values: prints the local-day ranges and strip days of the
// local times given as JSON [[year, month, day, hour, minute], ...] in argv[2].
import { localDayRange, stripDays } from './day_rules';

const times = JSON.parse(process.argv[2] ?? '[]') as [number, number, number, number, number][];
const out = times.map(([y, mo, d, h, mi]) => {
  const t = new Date(y, mo - 1, d, h, mi);
  return { range: localDayRange(t), strip: stripDays(t).map((s) => [s.getMonth() + 1, s.getDate(), s.getHours()]) };
});
process.stdout.write(JSON.stringify(out));
