// One Lighthouse run, in plain Node: under tsx the functions Lighthouse sends into the page carry
// tsx's name helper, which the page does not have. Writes the result's JSON to the given file.
// Usage: node bench/lighthouseRun.mjs <debugging port> <url> <out file>
import { writeFileSync } from 'node:fs';

import lighthouse from 'lighthouse';

const [port, url, out] = process.argv.slice(2);
const result = await lighthouse(url, {
  port: Number(port),
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance', 'accessibility'],
});
if (!result) throw new Error('Lighthouse returned no result');
writeFileSync(out, JSON.stringify(result.lhr));
