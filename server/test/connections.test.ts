import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';

import { openFileLimit, defaultConnectionLimits } from '../src/connections';
import { API, testServer } from './helpers';

/** A connection from `localAddress` that sends half of a request's headers and then nothing. */
function holdOpen(port: number, localAddress: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      resolve(socket);
    });
    socket.on('error', reject);
  });
}

/** Whether the server closes a new connection at once, before any answer. */
function closedAtOnce(port: number, localAddress: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let answered = false;
    socket.on('data', () => (answered = true));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(!answered));
    socket.on('connect', () =>
      socket.write(
        `GET ${API}/summary/today HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
      ),
    );
  });
}

test('connections are capped per address and in all; the excess is closed at once', async () => {
  const s = await testServer({
    maxConnections: 6,
    maxConnectionsPerAddress: 3,
    headersTimeoutMs: 60_000,
  });
  const held: net.Socket[] = [];
  try {
    for (let i = 0; i < 3; i++) held.push(await holdOpen(s.port, '127.0.5.1'));
    assert.equal(await closedAtOnce(s.port, '127.0.5.1'), true, 'a fourth from one address');
    assert.equal(
      await closedAtOnce(s.port, '127.0.5.2'),
      false,
      'another address is answered meanwhile',
    );

    for (let i = 0; i < 3; i++) held.push(await holdOpen(s.port, '127.0.5.3'));
    // The answered connection above goes on the server's own turn: ask until it has.
    let refused = false;
    for (let i = 0; i < 100 && !refused; i++) refused = await closedAtOnce(s.port, '127.0.5.4');
    assert.ok(refused, 'past the total');
    held.pop()!.destroy();
    let answered = false;
    // The server hears of the closed connection on its own turn: ask until it has.
    for (let i = 0; i < 100 && !answered; i++)
      answered = !(await closedAtOnce(s.port, '127.0.5.4'));
    assert.ok(answered, 'a closed connection makes room');
  } finally {
    for (const socket of held) socket.destroy();
    await s.close();
  }
});

test('the total stays below the open-file limit', () => {
  const limits = defaultConnectionLimits();
  assert.ok(limits.total < openFileLimit(), `${limits.total} < ${openFileLimit()}`);
  assert.equal(limits.perAddress, Math.min(64, limits.total));
});
