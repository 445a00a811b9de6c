import type { Db, DbOrTrx } from '../db/database.ts';
import type { Page, PageRows } from '../db/pages.ts';
import { paginate } from '../db/pages.ts';
import type { AuditRow } from '../db/schema.ts';

/** Every console action, by its stored name, with the label the audit page shows. */
export const AUDIT_ACTIONS = {
  sign_in: 'ログイン',
  'sign_in.failed': 'ログイン失敗',
  'sign_in.code_failed': '確認コードの誤り',
  'sign_in.recovery_code': '復旧コードでログイン',
  sign_out: 'ログアウト',
  'second_factor.enrolled': '二段階認証の登録',
  'password.changed': 'パスワード変更',
  'review.approve': '写真の承認',
  'review.reject': '写真の却下',
  'review.reasons': '却下理由の編集',
  'push.send': 'プッシュ通知の送信',
  'push.schedule': 'プッシュ通知の予約',
  'push.cancel': 'プッシュ通知の予約の取り消し',
  'mission.create': 'ミッションの作成',
  'mission.update': 'ミッションの変更',
  'mission.delete': 'ミッションの削除',
  'mission.end': 'ミッションの終了',
  'content.create': 'コンテンツの作成',
  'content.update': 'コンテンツの変更',
  'content.codes_add': 'コードの追加',
  'content.code_withdraw': 'コードの取り下げ',
  'content.hide': 'コンテンツの非公開',
  'content.show': 'コンテンツの公開',
  'operator.create': 'オペレーターの作成',
  'operator.update': 'オペレーターの変更',
  'operator.reset_password': 'パスワードの再発行',
  'operator.reset_second_factor': '二段階認証のリセット',
  'operator.end_sessions': 'オペレーターのセッション終了',
  'user.end_sessions': 'ユーザーのセッション終了',
  'user.unlock': 'ログインロックの解除',
  'user.compensate': '補償ZELの付与',
} as const satisfies Record<string, string>;

export type AuditAction = keyof typeof AUDIT_ACTIONS;

export interface AuditEntry {
  /** Who did it; none for a failed sign-in of an unknown address, or the server's own command line. */
  operator?: { id: number; displayName: string } | undefined;
  action: AuditAction;
  target?: { kind: string; id: string | number } | undefined;
  before?: unknown;
  after?: unknown;
  /** The client's address, or "cli" for the operator command. */
  client: string;
}

export interface AuditFilter {
  /** An operator's rows, or (null) the rows of no operator: the command line, unknown addresses. */
  operatorId?: number | null | undefined;
  action?: AuditAction | undefined;
  /** ISO instants, from inclusive, to exclusive. */
  from?: string | undefined;
  to?: string | undefined;
}

const toJson = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/** The append-only log of console actions: rows are only ever added (the database refuses the rest). */
export class AuditLog {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** Writes one row, in the caller's transaction when it has one, so the row and the action stand or fall together. */
  async record(entry: AuditEntry, db: DbOrTrx = this.db): Promise<void> {
    await db
      .insertInto('audit_log')
      .values({
        at: this.now().toISOString(),
        operator_id: entry.operator?.id ?? null,
        operator_name: entry.operator?.displayName ?? null,
        action: entry.action,
        target_kind: entry.target?.kind ?? null,
        target_id: entry.target === undefined ? null : String(entry.target.id),
        before_json: toJson(entry.before),
        after_json: toJson(entry.after),
        client_address: entry.client,
      })
      .execute();
  }

  private query(filter: AuditFilter) {
    let query = this.db.selectFrom('audit_log').selectAll();
    if (filter.operatorId === null) query = query.where('operator_id', 'is', null);
    else if (filter.operatorId !== undefined) query = query.where('operator_id', '=', filter.operatorId);
    if (filter.action) query = query.where('action', '=', filter.action);
    if (filter.from) query = query.where('at', '>=', filter.from);
    if (filter.to) query = query.where('at', '<', filter.to);
    return query.orderBy('id', 'desc');
  }

  /** Newest first. */
  list(filter: AuditFilter, page: Page): Promise<PageRows<AuditRow>> {
    return paginate(this.query(filter), page);
  }

  /** Every row the filter holds, newest first, read in batches (for the export). */
  async *all(filter: AuditFilter, batch = 1000): AsyncGenerator<AuditRow> {
    let below: number | undefined;
    for (;;) {
      let query = this.query(filter).limit(batch);
      if (below !== undefined) query = query.where('id', '<', below);
      const rows = await query.execute();
      yield* rows;
      if (rows.length < batch) return;
      below = rows.at(-1)!.id;
    }
  }
}
