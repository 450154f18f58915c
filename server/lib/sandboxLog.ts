import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The sandbox's own log: what an operator needs to see that a real service would have sent
 * elsewhere (SMS codes). It never receives passwords or tokens.
 */
export function sandboxLog(dataDir: string, echo: boolean): (line: string) => void {
  const file = join(dataDir, 'sandbox.log');
  return (line) => {
    const entry = `${new Date().toISOString()} ${line}\n`;
    appendFileSync(file, entry);
    if (echo) process.stdout.write(entry);
  };
}
