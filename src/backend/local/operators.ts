// The operators' console over the embedded server's /api/operators/ routes. Loaded on first
// use only: the app's first screen never carries it.
import type {
  AccountStatusAction,
  AccountSummary,
  AuditEntry,
  DeletionRequest,
  ReportAction,
  ReportGroup,
  ReviewItem,
} from '../../shared/operators';
import { BackendError, type OperatorConsole } from '../types';
import type { HttpClient } from './http';

const segment = (id: string) => encodeURIComponent(id);
const allQuery = (options?: { readonly all?: boolean }) => (options?.all ? '?all=true' : '');

export function localOperatorConsole(http: HttpClient): OperatorConsole {
  const get = <T>(path: string) => http.json<T>('operators', 'GET', `/api/operators${path}`);
  const post = async (path: string, body: unknown = {}) => {
    await http.json('operators', 'POST', `/api/operators${path}`, body);
  };
  const withReason = (action: string, reason?: string) =>
    reason?.trim() ? { action, reason: reason.trim() } : { action };

  return {
    operator: () => get<{ phoneNumber: string }>('/me'),

    reviews: async (options) =>
      (await get<{ reviews: ReviewItem[] }>(`/reviews${allQuery(options)}`)).reviews,
    reviewPhoto: (uid) => http.blob('operators', `/api/operators/reviews/${segment(uid)}/photo`),
    approveReview: (uid) => post(`/reviews/${segment(uid)}/approve`),
    rejectReview: (uid, reason) => post(`/reviews/${segment(uid)}/reject`, { reason }),
    askNewPhoto: (uid) => post(`/reviews/${segment(uid)}/new-photo`),

    reportGroups: async () => (await get<{ groups: ReportGroup[] }>('/reports')).groups,
    actOnReports: (targetId: string, action: ReportAction, reason?: string) =>
      post(`/reports/${segment(targetId)}`, withReason(action, reason)),

    async findAccount(query) {
      try {
        const answer = await get<{ account: AccountSummary }>(`/accounts?q=${encodeURIComponent(query)}`);
        return answer.account;
      } catch (error) {
        if (error instanceof BackendError && error.code === 'not-found') return null;
        throw error;
      }
    },
    setAccountStatus: (uid: string, action: AccountStatusAction, reason?: string) =>
      post(`/accounts/${segment(uid)}`, withReason(action, reason)),

    deletionRequests: async (options) =>
      (await get<{ requests: DeletionRequest[] }>(`/deletions${allQuery(options)}`)).requests,
    carryOutDeletion: (requestId) => post(`/deletions/${segment(requestId)}`),

    auditLog: async () => (await get<{ entries: AuditEntry[] }>('/audit')).entries,
  } satisfies OperatorConsole;
}
