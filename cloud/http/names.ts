// One rule for every name a person gives a file or a document: it becomes a file name on somebody's
// disk (a download, a host's save), so it holds no path separator, no control character and no name
// a disk gives a meaning of its own.
import { ApiError } from './route';

/** Most characters of a file or document name: a long Chinese title with its extension fits. */
export const NAME_MAX_CHARS = 200;

// C0 and C1 controls, DEL, the bidirectional overrides and isolates (a name shown reversed), the
// line and paragraph separators; and the characters XML cannot hold (a .docx made from the name).
// eslint-disable-next-line no-control-regex -- control characters are what is refused
const REFUSED = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\ud800-\udfff\ufffe\uffff]/u;

/**
 * The name as given, trimmed; refused when empty, too long, or holding what a file name cannot.
 * `label` names it in the refusal ("文件名", "资料名称").
 */
export function checkName(raw: string | null | undefined, label = '文件名'): string {
  const name = (raw ?? '').trim();
  if (!name) throw new ApiError(400, `请提供${label}。`, 'bad_param');
  if ([...name].length > NAME_MAX_CHARS)
    throw new ApiError(400, `${label}太长，最多 ${NAME_MAX_CHARS} 个字。`, 'too_long');
  if (/[\\/]/.test(name)) throw new ApiError(400, `${label}里不能有斜杠。`, 'bad_param');
  if (REFUSED.test(name)) throw new ApiError(400, `${label}里不能有控制字符。`, 'bad_param');
  if (/^\.+$/.test(name)) throw new ApiError(400, `${label}不能只是点号。`, 'bad_param');
  return name;
}
