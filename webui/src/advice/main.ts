// Screen `advice`: the vocabulary behind the keyword subscription. It has no login form of its own.
import { $, header, messageOf, setStrings, str } from '../frame';

/** Title and back button from the table, with their own defaults when it cannot be read. */
async function startStrings(): Promise<void> {
  try {
    setStrings(JSON.parse(await BRIDGE.asset('strings.json')));
  } catch {
    // The defaults below stand in.
  }
  $('adviceTitle').textContent = str('advice_entry', 'AI建议');
  $('backBtn').textContent = str('btn_back', '← 返回');
}

async function loadAdvice(): Promise<void> {
  // The vocabulary cards are drawn into #view by the advice modules.
}

async function start(): Promise<void> {
  document.title = '榕帆云采 · AI建议';
  header({ back: () => BRIDGE.back(), logout: null });
  // Only so that the local key is present for the requests that follow.
  await BRIDGE.info().catch(() => undefined);
  await startStrings();
  try {
    await loadAdvice();
    $('boot').hidden = true;
    $('content').hidden = false;
  } catch (e) {
    // No login form here: the start-up line says what went wrong.
    $('boot').textContent = '读取失败：' + messageOf(e);
  }
}

void start();
