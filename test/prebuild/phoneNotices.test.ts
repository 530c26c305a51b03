// The third-party notices built into the phone apps must match what the
// Android and iOS bundles ship today: exported again here (with source maps,
// into a temporary folder) and compared with the file in the tree.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

test("the phones' notices are those of what their bundles ship (else: npm run gen:notices)", () => {
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'gen-phone-notices.mjs'), '--check'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}, 600_000);
