/*
 * Delivers mail by SMTP or stores it in the `mail_outbox` table, and words the mails that carry a
 * one-time code. `otpMail` builds a `Mail` without sending it; `send` takes one and leaves a row
 * in the table on either path. The transport is chosen once, in the constructor, so a mailer keeps
 * its mode for life.
 */
import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';

import type { Db } from '../db/database.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Delivers mail. Without SMTP the outbox table is the mailbox (the console and the test API read it).
 * With SMTP the mail goes out through nodemailer and the outbox keeps only who got what subject.
 */
export class Mailer {
  private readonly transport: Transporter | undefined;

  constructor(
    private readonly db: Db,
    private readonly options: { smtpUrl: string | undefined; from: string },
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
  ) {
    this.transport = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : undefined;
  }

  /**
   * A refused SMTP delivery does not reject: it is logged and recorded as `smtp-failed`, so the
   * caller cannot tell it from a success. A failed insert does reject.
   */
  async send(mail: Mail): Promise<void> {
    // Taken before the SMTP exchange, so a slow delivery does not shift the recorded time.
    const created_at = this.now().toISOString();
    if (!this.transport) {
      await this.db
        .insertInto('mail_outbox')
        .values({
          to_address: mail.to,
          subject: mail.subject,
          body: mail.text,
          delivery: 'outbox',
          created_at,
        })
        .execute();
      return;
    }
    let delivery: 'smtp' | 'smtp-failed' = 'smtp';
    try {
      await this.transport.sendMail({
        from: this.options.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
    } catch (error) {
      delivery = 'smtp-failed';
      this.log.error({ err: error }, 'mail delivery failed');
    }
    await this.db
      .insertInto('mail_outbox')
      .values({ to_address: mail.to, subject: mail.subject, body: '(sent by SMTP)', delivery, created_at })
      .execute();
  }

  close(): void {
    this.transport?.close();
  }
}

/**
 * The ten minutes are fixed wording, so they must match the expiry enforced on the code.
 */
export function otpMail(to: string, purpose: 'confirm' | 'reset', code: string): Mail {
  const what = purpose === 'confirm' ? 'メールアドレスの確認コード' : 'パスワード再設定の確認コード';
  return {
    to,
    subject: `Sorami ${what}`,
    text: `${what}: ${code}\n\nこのコードの有効期限は10分です。お心当たりのない場合は、このメールを破棄してください。\n`,
  };
}
