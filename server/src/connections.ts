import fs from 'node:fs';
import type { Server } from 'node:http';
import { addressGroup } from './throttle';

export type ConnectionLimits = { total: number; perAddress: number };

// Descriptors kept for what is not a connection: the data file and its journal, static files
// being sent, the process's own.
const SPARE_FILES = 128;
const FALLBACK_FILE_LIMIT = 1024;

/** This process's soft limit on open files (Linux), or a common default where it cannot be read. */
export function openFileLimit(): number {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    if (soft) return Number(soft);
  } catch {
    // Not Linux: the usual default.
  }
  return FALLBACK_FILE_LIMIT;
}

/** Well below the file limit, so that a flood of sockets never leaves the server without files. */
export function defaultConnectionLimits(): ConnectionLimits {
  const total = Math.max(64, Math.min(10_000, openFileLimit() - SPARE_FILES));
  return { total, perAddress: Math.min(64, total) };
}

/**
 * Caps the open connections: in all (past it Node closes a new one at once) and per client
 * address, an IPv6 /64 counting as one, so that one client holding connections open (half-sent
 * headers, reopened as each is closed) leaves room for everyone else.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const group = addressGroup(socket.remoteAddress);
    const count = open.get(group) ?? 0;
    if (count >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(group, count + 1);
    socket.once('close', () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left > 0) open.set(group, left);
      else open.delete(group);
    });
  });
}
