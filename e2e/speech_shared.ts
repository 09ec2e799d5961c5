// Headless Chromium has no voices: a speechSynthesis with one Indian English voice, which keeps
// what it was asked to say (window.__speech), for the browser tests and the screenshots.
export const FAKE_SPEECH = `(() => {
  const spoken = [];
  let cancels = 0;
  const voices = [{ lang: 'en-IN', voiceURI: 'test-en-in', name: 'Test English (India)',
    localService: true, default: true }];
  const synthesis = {
    getVoices: () => voices,
    speak(utterance) {
      spoken.push({ text: utterance.text, lang: utterance.lang,
        voice: utterance.voice && utterance.voice.voiceURI });
    },
    cancel() { cancels++; },
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  // The browser's own utterance takes only its own voices.
  window.SpeechSynthesisUtterance = function (text) { this.text = text; };
  window.__speech = { spoken: () => spoken, cancels: () => cancels };
})();`;
