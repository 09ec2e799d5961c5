// The tracker's module pulls in the phone's location adapter, which needs the React Native runtime.
// The benchmarks run in plain Node with injected fakes, so those packages resolve to empty stand-ins.
import { randomUUID } from 'node:crypto';
import Module from 'module';

const STUBBED = new Set([
  'react-native',
  'expo-location',
  'expo-task-manager',
  'expo-constants',
  'expo-secure-store',
  'expo-network',
  'expo-speech',
]);

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const moduleWithLoad = Module as unknown as { _load: Loader };
const original = moduleWithLoad._load;

// Only what runs while the modules load; everything else is reached through the injected fakes.
// Paper's theme, which the queue's messages take their colours from, asks the platform for fonts.
const platform = {
  OS: 'android',
  select: <T>(options: { android?: T; native?: T; default?: T }): T | undefined =>
    options.android ?? options.native ?? options.default,
};
const stub = { __esModule: true, default: {}, defineTask: (): void => {}, Platform: platform };

// The queue's ids: Node makes them as the phone's module would.
const crypto = { __esModule: true, randomUUID };

moduleWithLoad._load = function load(request, parent, isMain) {
  if (STUBBED.has(request)) return stub;
  if (request === 'expo-crypto') return crypto;
  return original.call(this, request, parent, isMain);
};
