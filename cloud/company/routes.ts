// Company library endpoints the other screens read: one stored file's bytes.
import { asId } from '../http/body';
import { ApiError, type Route } from '../http/route';
import { companyFile } from './store';

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  pdf: 'application/pdf',
};

export const companyRoutes: Route[] = [
  {
    method: 'GET',
    pattern: '/api/company/file',
    handler: (req) => {
      const id = asId(req.query.get('file_id') ?? '');
      const f = id === undefined ? undefined : companyFile(req.account.subscriptionId, id);
      if (!f) throw new ApiError(404, '资料不存在或已删除', 'not_found');
      const ext = f.name.slice(f.name.lastIndexOf('.') + 1).toLowerCase();
      return { bytes: f.bytes, type: TYPES[ext] ?? 'application/octet-stream', downloadName: f.name };
    },
  },
];
