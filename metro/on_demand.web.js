// A component whose code is fetched when it is first drawn. Until it is there it draws nothing; with
// `drawnWhen`, it also asks for nothing while that says the component would draw nothing itself
// (a closed dialog, a hidden message), so that the first load goes without it.
import { createElement, forwardRef, lazy, Suspense, useState } from 'react';

// A fetch that fails (no signal before the worker holds the files) is asked again after this long,
// drawing nothing meanwhile rather than throwing into the screen.
const RETRY_MS = 5000;

export function onDemand(name, load, drawnWhen = () => true) {
  let loaded = false;
  const Lazy = lazy(async () => {
    for (;;) {
      try {
        const code = await load();
        loaded = true;
        return code;
      } catch (error) {
        console.warn(`${name} could not be fetched: ${error}`);
        await new Promise((again) => setTimeout(again, RETRY_MS));
      }
    }
  });
  const Component = forwardRef((props, ref) => {
    // Once drawn, always drawn: the component's own closing animation runs as it would.
    const [asked, setAsked] = useState(false);
    const wanted = loaded || asked || drawnWhen(props);
    if (wanted && !asked) setAsked(true);
    if (!wanted) return null;
    return createElement(Suspense, { fallback: null }, createElement(Lazy, { ...props, ref }));
  });
  Component.displayName = name;
  return Component;
}
