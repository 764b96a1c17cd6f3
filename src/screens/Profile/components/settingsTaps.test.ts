/*
 * Feeds each count returned by countSettingsTap into the next call, as the profile screen does
 * with its ref.
 */
import { countSettingsTap } from './settingsTaps';

test('ten taps log counts 1, 5, 9 and 10, unlock on the tenth and start again from 0', () => {
  const lines: string[] = [];
  const unlocks: number[] = [];
  let count = 0;
  // Twenty taps make two rounds, so the second one proves the restart.
  for (let tap = 1; tap <= 20; tap++) {
    const result = countSettingsTap(count);
    if (result.logLine) lines.push(result.logLine);
    if (result.unlock) unlocks.push(tap);
    count = result.count;
  }
  const round = ['🔐 Clics Settings: 1/10', '🔐 Clics Settings: 5/10', '🔐 Clics Settings: 9/10', '🔐 Clics Settings: 10/10'];
  expect(lines).toEqual([...round, ...round]);
  expect(unlocks).toEqual([10, 20]);
  expect(count).toBe(0);
});
