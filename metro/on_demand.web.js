// A component whose code is fetched when it is first drawn; until then it draws nothing.
import { createElement, forwardRef, lazy, Suspense } from 'react';

export function onDemand(name, load) {
  const Lazy = lazy(load);
  const Component = forwardRef((props, ref) =>
    createElement(Suspense, { fallback: null }, createElement(Lazy, { ...props, ref })),
  );
  Component.displayName = name;
  return Component;
}
