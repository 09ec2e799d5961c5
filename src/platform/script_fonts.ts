// On the phone the system picks each script's face itself; only the browser build needs a stack.
export function installScriptFonts(): void {}
