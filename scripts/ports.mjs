// The port handling that `npm start` and `npm run dev` share.
import net from 'node:net';

export const HOST = '127.0.0.1';

/** Resolves true when the port can be listened on. */
export function portIsFree(port, host = HOST) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(Number(port), host, () => probe.close(() => resolve(true)));
  });
}

/** The value of `--name N` or `--name=N` (the last one given, else `fallback`) and the other arguments. */
export function takeOption(args, name, fallback) {
  let value = fallback;
  const rest = [];
  const inline = new RegExp(`^--${name}=(.*)$`);
  for (let i = 0; i < args.length; i++) {
    const given = inline.exec(args[i]);
    if (given) value = given[1];
    else if (args[i] === `--${name}` && i + 1 < args.length) value = args[++i];
    else rest.push(args[i]);
  }
  return { value, rest };
}

/** An error message when `port` is no port number, else null. */
export function badPort(port, how) {
  if (/^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535) return null;
  return `The port must be a number from 1 to 65535 (${how}): "${port}"`;
}
