/*
 * Decides which operator role may open which console area. AREA_ROLES holds the rule and mayOpen
 * looks a role up in it, while parseRole turns text from outside into one of the ROLES or
 * undefined. The entries of AREA_LINKS carry their area, so each link can be tested with mayOpen.
 */
import type { OperatorRole } from '../db/schema.ts';

export const ROLES: readonly OperatorRole[] = ['admin', 'campaign', 'reviewer', 'support'];

export const ROLE_LABELS: Record<OperatorRole, string> = {
  admin: '管理者',
  campaign: 'キャンペーン担当',
  reviewer: '審査担当',
  support: 'サポート',
};

/** The console's areas and the roles that may open them; the administrator may open every one. */
export type Area = 'missions' | 'contents' | 'reviews' | 'users' | 'push' | 'operators' | 'audit' | 'outbox';

/**
 * A new Area fails to compile until it has a row here. 'admin' must be written in each row,
 * because mayOpen gives it no shortcut.
 */
export const AREA_ROLES: Record<Area, readonly OperatorRole[]> = {
  missions: ['admin', 'campaign'],
  contents: ['admin', 'campaign'],
  reviews: ['admin', 'reviewer'],
  users: ['admin', 'support'],
  push: ['admin', 'campaign'],
  operators: ['admin'],
  audit: ['admin'],
  outbox: ['admin'],
};

export const AREA_LINKS: { area: Area; href: string; label: string }[] = [
  { area: 'missions', href: '/console/missions', label: 'ミッション' },
  { area: 'contents', href: '/console/contents', label: 'コンテンツ' },
  { area: 'reviews', href: '/console/reviews', label: '写真の審査' },
  { area: 'users', href: '/console/users', label: 'ユーザーサポート' },
  { area: 'push', href: '/console/push', label: 'プッシュ通知' },
  { area: 'operators', href: '/console/operators', label: 'オペレーター' },
  { area: 'audit', href: '/console/audit', label: '監査ログ' },
  { area: 'outbox', href: '/console/outbox', label: 'メール送信箱' },
];

export const mayOpen = (role: OperatorRole, area: Area) => AREA_ROLES[area].includes(role);

/**
 * Matching is exact: 'administrator' becomes 'admin', 'support' passes unchanged, and 'Admin'
 * gives undefined.
 */
export function parseRole(text: string): OperatorRole | undefined {
  const aliases: Record<string, OperatorRole> = { administrator: 'admin' };
  const role = aliases[text] ?? text;
  return (ROLES as readonly string[]).includes(role) ? (role as OperatorRole) : undefined;
}
