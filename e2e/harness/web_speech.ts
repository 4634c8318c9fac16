// Drives the Web Speech adapter in a real browser for the end-to-end tests; never part of a build.
import { WebSpeechTts } from "../../src/platform/tts/web_speech_tts";

const root = document.getElementById("harness-root")!;

function field(testId: string): HTMLElement {
  const el = document.createElement("output");
  el.dataset.testid = testId;
  root.append(el);
  return el;
}

function button(testId: string, label: string, onClick: () => Promise<void>): void {
  const el = document.createElement("button");
  el.dataset.testid = testId;
  el.textContent = label;
  el.addEventListener("click", () => void onClick());
  root.append(el);
}

/**
 * A browser without speech synthesis hands over null, so the page still loads and the buttons can
 * be tried.
 */
const tts = new WebSpeechTts({ synthesis: "speechSynthesis" in window ? window.speechSynthesis : null });
const languages = field("tts-languages");
const took = field("tts-languages-ms");
const spoke = field("tts-speak");

// The list is written as JSON, so an empty one reads [] and differs from the blank field before
// the click.
button("tts-ask", "Ask for languages", async () => {
  const started = performance.now();
  try {
    const list = await tts.languages();
    languages.textContent = JSON.stringify(list);
  } catch (err) {
    languages.textContent = `failed: ${String(err)}`;
  }
  // Written after the try block, so a failed lookup reports its time too, and whoever waits for
  // this field finds the languages field already filled.
  took.textContent = String(Math.round(performance.now() - started));
});

button("tts-talk", "Speak and cancel", async () => {
  // Each call is awaited in turn, so "ok" means that all four fulfilled.
  try {
    await tts.setLanguage("de-DE");
    await tts.speak("Aufzeichnung läuft", false);
    await tts.speak("Linker Sensor stumm", true);
    await tts.stop();
    spoke.textContent = "ok";
  } catch (err) {
    spoke.textContent = `failed: ${String(err)}`;
  }
});
