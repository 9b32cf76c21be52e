/*
 * Posts the old and new password to the service and hands back the answer's message, token and
 * user without storing any.
 */
import { apiClient } from './client';
import type { SessionUser } from './types';

export interface PasswordChangeAnswer {
  message: string;
  token: string;
  user: SessionUser;
}

export async function changePassword(oldPassword: string, newPassword: string): Promise<PasswordChangeAnswer> {
  const res = await apiClient.post<PasswordChangeAnswer>('/api/auth/change-password', { oldPassword, newPassword });
  return res.data;
}
