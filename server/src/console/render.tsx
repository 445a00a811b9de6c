import type { FastifyReply } from 'fastify';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import type { Operator } from '../db/schema.ts';
import { idText } from '../routes/common.ts';
import { AREA_LINKS, mayOpen, ROLE_LABELS } from './roles.ts';

/** Sends a page: React escapes every text and attribute it renders. */
export function sendPage(reply: FastifyReply, element: ReactNode, status = 200) {
  reply.header('cache-control', 'no-store');
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(`<!doctype html>${renderToStaticMarkup(element)}`);
}

export const CsrfField = ({ token }: { token: string }) => <input type="hidden" name="_csrf" value={token} />;

export interface LayoutProps {
  title: string;
  /** The signed-in operator; none on the sign-in pages. */
  operator?: Operator | undefined;
  csrf: string;
  /** The path of the area shown, marked in the menu. */
  current?: string;
  flash?: { text: string; kind?: 'success' | 'error' } | undefined;
  children: ReactNode;
  /** Scripts and style sheets of the page's own, under /console/assets/. */
  scripts?: string[];
  styles?: string[];
}

export function Layout({
  title,
  operator,
  csrf,
  current,
  flash,
  children,
  scripts = [],
  styles = [],
}: LayoutProps) {
  const links = operator ? AREA_LINKS.filter((l) => mayOpen(operator.role, l.area)) : [];
  return (
    <html lang="ja">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <title>{`${title} | Sorami オペレーターコンソール`}</title>
        <link rel="stylesheet" href="/console/assets/console.css" />
        {styles.map((href) => (
          <link key={href} rel="stylesheet" href={href} />
        ))}
        {scripts.map((src) => (
          <script key={src} src={src} defer />
        ))}
      </head>
      <body>
        <a className="skip" href="#main">
          本文へ移動
        </a>
        <header className="top">
          <a className="brand" href="/console">
            Sorami オペレーターコンソール
          </a>
          {operator && (
            <div className="who">
              <span>
                {operator.display_name}（{ROLE_LABELS[operator.role]}）
              </span>
              <a href="/console/password">パスワード変更</a>
              <form method="post" action="/console/logout" className="inline">
                <CsrfField token={csrf} />
                <button type="submit" className="secondary small">
                  ログアウト
                </button>
              </form>
            </div>
          )}
        </header>
        {links.length > 0 && (
          <nav aria-label="メニュー" className="menu">
            <ul>
              {links.map((l) => (
                <li key={l.href}>
                  <a href={l.href} aria-current={current === l.href ? 'page' : undefined}>
                    {l.label}
                  </a>
                </li>
              ))}
            </ul>
          </nav>
        )}
        <main id="main" tabIndex={-1}>
          <h1>{title}</h1>
          {flash && (
            <div
              className={`flash ${flash.kind ?? 'success'}`}
              role={flash.kind === 'error' ? 'alert' : 'status'}
            >
              {flash.text}
            </div>
          )}
          {children}
        </main>
      </body>
    </html>
  );
}

// Far past any real list; keeps the rows skipped a number both databases take.
const MAX_PAGE = 100_000;

/** The page a query's `page` asks for: 1 for anything that is not a page number. */
export function pageNumber(value: unknown): number {
  const parsed = idText.safeParse(value);
  return parsed.success ? Math.min(parsed.data, MAX_PAGE) : 1;
}

export interface PagerProps {
  page: number;
  size: number;
  total: number;
  /** The address of a page, with the list's filters kept. */
  href: (page: number) => string;
  label: string;
}

/** 「前へ / 次へ」 and where the page sits in the whole list. */
export function Pager({ page, size, total, href, label }: PagerProps) {
  const last = Math.max(1, Math.ceil(total / size));
  const first = total === 0 ? 0 : (page - 1) * size + 1;
  const end = Math.min(total, page * size);
  return (
    <nav aria-label={label} className="pager">
      <span>
        {total}件中 {first}–{end}件（{page}/{last}ページ）
      </span>
      {page > 1 ? <a href={href(page - 1)}>前へ</a> : <span aria-disabled="true">前へ</span>}
      {page < last ? <a href={href(page + 1)}>次へ</a> : <span aria-disabled="true">次へ</span>}
    </nav>
  );
}

/** A query string of the filled fields only. */
export function query(fields: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** The picture input of a mission's or a content's form; `replacing`: there is one already. */
export function PictureField({ replacing, note = '' }: { replacing: boolean; note?: string }) {
  return (
    <>
      <label htmlFor="picture">{replacing ? '画像（変更するときだけ選択）' : '画像'}</label>
      <input
        id="picture"
        name="picture"
        type="file"
        accept="image/jpeg,image/png,image/gif,image/webp"
        required={!replacing}
        aria-describedby="picture-help"
      />
      <p id="picture-help" className="help">
        JPEG、PNG、GIF、WebP、10MBまで。{note}
        {replacing && '選ばなければ現在の画像のままです。'}
      </p>
    </>
  );
}
