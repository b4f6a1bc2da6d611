// The server sends no e-mail: messages meant for a user's mailbox (password-reset links) are written to the outbox,
// a file of the data folder (one JSON object a line, mode 0600) read by whoever delivers them. In-memory runs keep
// the last messages in memory. The diagnostic log only ever says that a message was written, never its content.
import { appendFile, chmod, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../context.js';

export const OUTBOX_FILE = 'outbox.log';

export type OutboxMessage = { at: string; to: string; subject: string; body: string };

const memory = new WeakMap<AppContext, OutboxMessage[]>();
const KEPT_IN_MEMORY = 100;

export async function writeOutbox(ctx: AppContext, message: Omit<OutboxMessage, 'at'>): Promise<void> {
  const entry: OutboxMessage = { at: new Date().toISOString(), ...message };
  const dir = ctx.settings.dataDir;
  if (dir === null) {
    const list = memory.get(ctx) ?? [];
    list.push(entry);
    if (list.length > KEPT_IN_MEMORY) list.shift();
    memory.set(ctx, list);
    return;
  }
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, OUTBOX_FILE);
  await appendFile(file, JSON.stringify(entry) + '\n', { mode: 0o600 });
  await chmod(file, 0o600).catch(() => undefined);
}

/** The messages an in-memory run has written (oldest first). */
export function outboxMessages(ctx: AppContext): readonly OutboxMessage[] {
  return memory.get(ctx) ?? [];
}
