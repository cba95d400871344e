// Screen `advice`: the vocabulary behind the keyword subscription. It has no login form of its own.
import { $, messageOf, setStrings, str, toast } from '../frame';
import { listenBridgeToasts } from '../frame/toast';

/** Title and back button from the table, with their own defaults when it cannot be read. */
async function startStrings(): Promise<void> {
  try {
    setStrings(JSON.parse(await BRIDGE.asset('strings.json')));
  } catch {
    // The defaults below stand in.
  }
  const title = str('advice_entry', 'AI建议');
  $('adviceTitle').textContent = title;
  $('backBtn').textContent = str('btn_back', '← 返回');
  document.title = '榕帆云采 · AI建议';
}

async function loadAdvice(): Promise<void> {
  // The vocabulary cards are drawn into #view by the advice modules.
}

async function start(): Promise<void> {
  listenBridgeToasts();
  $('backBtn').addEventListener('click', () => BRIDGE.back());
  // Only so that the local key is present for the requests that follow.
  await BRIDGE.info().catch(() => undefined);
  await startStrings();
  try {
    await loadAdvice();
    $('boot').hidden = true;
    $('content').hidden = false;
  } catch (e) {
    $('boot').textContent = '读取失败：' + messageOf(e);
    toast('读取失败：' + messageOf(e));
  }
}

void start();
