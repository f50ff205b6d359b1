import { LOGIN_BUDGET_BYTES, measureBundle } from './bundle-size.ts';

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

const report = measureBundle('dist');
let failed = false;

console.log('JavaScript the login screen needs (gzip):');
console.log(
  `  ${kb(report.login.gzipBytes)} of ${kb(LOGIN_BUDGET_BYTES)} budget  [${report.login.files.join(', ')}]`,
);
if (report.login.gzipBytes > LOGIN_BUDGET_BYTES) {
  console.log('  OVER BUDGET');
  failed = true;
}
console.log('Lazy chunks (gzip):');
for (const chunk of report.lazy) console.log(`  ${kb(chunk.gzipBytes).padStart(9)}  ${chunk.file}`);
console.log('Styles (gzip):');
for (const sheet of report.css) console.log(`  ${kb(sheet.gzipBytes).padStart(9)}  ${sheet.file}`);

process.exitCode = failed ? 1 : 0;
