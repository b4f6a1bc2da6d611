// Prints how long the lossless decoder takes on a large day document, next to JSON.parse.
import { decodeJson, decodeUtf8Json } from '../src/models/json';

function dayDocument(count: number): string {
  const matches = [];
  for (let i = 0; i < count; i++) {
    matches.push({
      fixture_id: 100000 + i,
      kickoff: '2025-01-15T18:00:00+00:00',
      status: i % 3 === 0 ? '2H' : 'NS',
      elapsed: i % 3 === 0 ? 67 : null,
      league: { id: 61, name: 'Ligue 1', country: 'France', category: 'tier1', logo: '/logos/league/61.svg' },
      home: { id: i, name: `Équipe « ${i} »`, logo: `/logos/team/${i}.svg`, goals: i % 3 === 0 ? 1 : null },
      away: { id: i + 1, name: `Équipe ${i + 1}`, logo: `/logos/team/${i + 1}.svg`, goals: i % 3 === 0 ? 0 : null },
      prediction: {
        status: 'ok',
        one_x_two: { home: 0.4512, draw: 0.2711, away: 0.2777 },
        reliability: 'A',
        top_score: '1-0',
      },
      analysis_available: true,
    });
  }
  return JSON.stringify({
    competitions: [{ league_id: 61, country: 'France', competition: 'Ligue 1', matches }],
    friendlies: [],
  });
}

function time(fn: () => unknown, rounds: number): number {
  fn();
  const t = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - t) / rounds;
}

const text = dayDocument(1500);
const bytes = new TextEncoder().encode(text);
/** BENCH_SHORT=1 (CI): one round, to show the bench still runs. */
const rounds = process.env.BENCH_SHORT === '1' ? 1 : 20;
console.log(
  `json_decode: day document of 1,500 matches, ${(bytes.length / 1024).toFixed(0)} KB, mean of ${rounds} runs`,
);
console.log(`  JSON.parse (reference)  ${time(() => JSON.parse(text), rounds).toFixed(1)} ms`);
console.log(`  decodeJson              ${time(() => decodeJson(text), rounds).toFixed(1)} ms`);
console.log(`  decodeUtf8Json (bytes)  ${time(() => decodeUtf8Json(bytes), rounds).toFixed(1)} ms`);
