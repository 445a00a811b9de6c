/*
 * Serves the console pages where operators create and change market contents, add or withdraw
 * their codes, and hide or show them. Multipart posts go through `readForm`; a content's fields
 * are then checked by `checkForm`, and a refused form comes back with the typed values and a
 * message. Changes run in a transaction together with their audit row, and a finished post
 * redirects to the content's page, where the `done` parameter picks the message. Pictures are
 * stored before the transaction and removed if it fails, since the database cannot roll back a
 * file.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { inTransaction } from '../db/database.ts';
import type { Content } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import { idText } from '../routes/common.ts';
import { MAX_UPLOAD_BYTES } from '../uploads.ts';
import {
  addCodes,
  codeCounts,
  codeLines,
  type CodesAdded,
  codesOf,
  contentProblem,
  ContentRefusal,
  contentSnapshot,
  contentSummaries,
  createContent,
  FIELD_LIMITS,
  findContent,
  maskCode,
  MAX_CODES,
  parsePrice,
  setHidden,
  splitLines,
  updateContent,
  withdrawCode,
} from './campaigns/contents.ts';
import { audit, ConsoleRefusal, consoleRoutes, csrfToken, operatorOf } from './guards.ts';
import { CsrfField, Layout, pageNumber, Pager, PictureField, query, sendPage } from './render.tsx';
import { formatZel } from './support.ts';
import { formatJst } from './time.ts';

const CURRENT = '/console/contents';
const STYLES = ['/console/assets/contents.css'];
const LIST_SIZE = 50;
const CODES_SIZE = 50;
// A pasted list of the most codes, each of the longest, still fits.
const MAX_CODES_BYTES = MAX_UPLOAD_BYTES;
/**
 * The limit for one text field of the content form, in bytes and not characters: Japanese text at
 * three bytes a character reaches it after about 5,461 characters. The reader cuts off what is
 * longer, and `readForm` notes the field in `tooLong`.
 */
const FIELD_BYTES = 16 * 1024;

const NOT_FOUND = 'コンテンツが見つかりません。';
const BAD_FORM = '送信の形式が正しくありません。';

/**
 * Messages by the value of `done` that a redirect carries. The address only picks a key, so its
 * text never gets onto the page. Added codes are not here, as their message needs numbers; see
 * `codesFlash`.
 */
const FLASH: Record<string, string> = {
  created: 'コンテンツを作成しました。アプリのマーケットに表示されています。続けてコードを追加してください。',
  updated: 'コンテンツを変更しました。',
  hidden: 'コンテンツを非公開にしました。アプリのマーケットには表示されず、交換もできません。',
  shown: 'コンテンツを公開しました。アプリのマーケットに表示されます。',
  withdrawn: 'コードを取り下げました。',
};

/**
 * Reads a count back from the address: one to seven digits, so `120` gives 120, while an empty,
 * negative, longer or repeated parameter gives undefined.
 */
const countOf = (value: unknown) =>
  typeof value === 'string' && /^\d{1,7}$/.test(value) ? Number(value) : undefined;

const contentPath = (id: number) => `/console/contents/${id}`;
/**
 * Lets through a path on this host or an https address. `//host/a.png` is refused, because a
 * browser reads two leading slashes as another host. The empty string for a refused path is falsy,
 * so the pages leave the image out.
 */
const pictureHref = (path: string) => (/^(\/(?!\/)|https:\/\/)/.test(path) ? path : '');
const zel = (units: number) => `${formatZel(units)} ZEL`;

type Flash = { text: string; kind?: 'success' | 'error' } | undefined;

// ---- Reading a form with a file ----

interface FormRead {
  /**
   * Values by field name; when a name is sent twice, the first one stands.
   */
  fields: Record<string, string>;
  /** Fields longer than the form takes (cut off by the reader). */
  tooLong: Set<string>;
  file?: { name: string; bytes: Buffer; filename: string; mimetype: string } | undefined;
  /** The file was larger than the form takes. */
  fileTooLarge: boolean;
}

/** Reads a multipart form of a few fields and at most one file; an empty file input counts as none. */
async function readForm(request: FastifyRequest, limits: { fieldSize: number; fileSize: number }) {
  // Checked before the parts are read, so a post of another type gets the console's own 400.
  if (!request.isMultipart()) throw new ConsoleRefusal(400, BAD_FORM);
  const read: FormRead = { fields: {}, tooLong: new Set(), fileTooLarge: false };
  try {
    for await (const part of request.parts({ limits: { ...limits, files: 1, fields: 10, parts: 12 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        // A browser sends a file input left empty as a part with no name and no bytes. A chosen
        // file that happens to be empty still has its name, so it is kept and judged later.
        if (part.filename === '' && bytes.length === 0) continue;
        read.file = { name: part.fieldname, bytes, filename: part.filename, mimetype: part.mimetype };
      } else if (!Object.hasOwn(read.fields, part.fieldname)) {
        read.fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
        // The value kept is only the beginning of what was sent. Callers must look here before
        // they use it, or cut text would be taken as complete.
        if (part.valueTruncated) read.tooLong.add(part.fieldname);
      }
    }
  } catch (error) {
    // A file over the limit is not thrown on but reported in the result, so that the page can
    // explain it. Reading stops there, and fields sent after the file are lost; both forms
    // therefore put the file input last. Other errors with an HTTP status keep it, and the rest,
    // such as a malformed body, become a 400.
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') read.fileTooLarge = true;
    else if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    else throw new ConsoleRefusal(400, BAD_FORM);
  }
  return read;
}

// ---- The content's form ----

interface Typed {
  /**
   * The values stay strings exactly as typed, valid or not, so that a refused form can show them
   * again unchanged.
   */
  title: string;
  partnerName: string;
  price: string;
  detail: string;
  referenceUrl: string;
}

/**
 * Besides filling a new form, its keys are the list of fields `checkForm` reads; a field added to
 * `Typed` has to be here to be read.
 */
const EMPTY: Typed = { title: '', partnerName: '', price: '', detail: '', referenceUrl: '' };

/**
 * The price loses its thousands separators on the way into the input: `1,234.5` becomes `1234.5`.
 * A missing reference URL is shown as an empty input.
 */
const typedOf = (c: Content): Typed => ({
  title: c.title,
  partnerName: c.partner_name,
  price: formatZel(c.price_units).replaceAll(',', ''),
  detail: c.detail,
  referenceUrl: c.reference_url ?? '',
});

/**
 * Names the field in a refusal. Its keys also decide which overlong fields refuse the form, so an
 * unknown extra field does not.
 */
const FIELD_LABELS: Record<keyof Typed, string> = {
  title: 'タイトル',
  partnerName: 'パートナー名',
  price: '価格',
  detail: '詳細',
  referenceUrl: '参考URL',
};

/**
 * Serves for creating and changing: with `content` it shows the current picture and the button for
 * saving changes. `typed` is separate from `content` so that after a refusal the inputs hold what
 * the operator typed, not what is stored.
 */
function ContentForm({ action, typed, content }: { action: string; typed: Typed; content?: Content }) {
  return (
    <form method="post" action={action} encType="multipart/form-data" className="card narrow content-form">
      <label htmlFor="title">タイトル</label>
      <input
        id="title"
        name="title"
        type="text"
        required
        maxLength={FIELD_LIMITS.title}
        defaultValue={typed.title}
      />
      <label htmlFor="partnerName">パートナー名</label>
      <input
        id="partnerName"
        name="partnerName"
        type="text"
        required
        maxLength={FIELD_LIMITS.partnerName}
        defaultValue={typed.partnerName}
      />
      <label htmlFor="price">価格（ZEL）</label>
      <input
        id="price"
        name="price"
        type="text"
        inputMode="decimal"
        required
        defaultValue={typed.price}
        aria-describedby="price-help"
      />
      <p id="price-help" className="help">
        0以上、小数点以下6桁まで。0にすると無料で交換できます。
      </p>
      <label htmlFor="detail">詳細</label>
      <textarea
        id="detail"
        name="detail"
        rows={5}
        required
        maxLength={FIELD_LIMITS.detail}
        defaultValue={typed.detail}
      />
      <label htmlFor="referenceUrl">参考URL（任意）</label>
      <input
        id="referenceUrl"
        name="referenceUrl"
        type="url"
        maxLength={FIELD_LIMITS.referenceUrl}
        defaultValue={typed.referenceUrl}
        aria-describedby="reference-help"
      />
      <p id="reference-help" className="help">
        https:// で始まるアドレス。アプリのコンテンツ詳細にリンクとして表示されます。
      </p>
      {content && pictureHref(content.thumbnail_path) && (
        <figure className="current-picture">
          <img
            src={pictureHref(content.thumbnail_path)}
            alt={`${content.title}の現在の画像`}
            width={175}
            height={136}
          />
          <figcaption>現在の画像</figcaption>
        </figure>
      )}
      <PictureField replacing={content !== undefined} note="アプリでは横350×縦272の比率で表示されます。" />
      <button type="submit">{content ? '変更を保存する' : '作成する'}</button>
    </form>
  );
}

// ---- The codes ----

function codesFlash(added: CodesAdded): string {
  // One sum for the operator, with its parts in brackets: 2 repeated in the list and 3 registered
  // already are reported as 5 duplicates.
  const duplicates = added.duplicatesInList + added.duplicatesExisting;
  return `コードを追加しました：追加 ${added.added}件、重複 ${duplicates}件（ファイル内 ${added.duplicatesInList}件・登録済み ${added.duplicatesExisting}件）、空行 ${added.blank}件。重複したコードは追加していません。`;
}

/**
 * `pasted` refills the text area after a refusal. A file has to be chosen again, since browsers do
 * not let a page preset a file input.
 */
function CodesForm({ action, pasted }: { action: string; pasted: string }) {
  return (
    <form method="post" action={action} encType="multipart/form-data" className="card narrow">
      <h3>コードの追加</h3>
      <p className="help" id="codes-help">
        1行に1つ、一度に{MAX_CODES.toLocaleString('ja-JP')}
        件まで。前後の空白は取り除き、空行は飛ばします。すでに登録されているコードと、同じ内容の中で重なるコードは追加しません。
        https:// を含むコードはアプリでリンクとして開かれ、それ以外はコピーされます。
      </p>
      <label htmlFor="codes">コードを貼り付ける</label>
      <textarea id="codes" name="codes" rows={8} defaultValue={pasted} aria-describedby="codes-help" />
      <label htmlFor="codes-file">またはファイルを選ぶ（テキストまたはCSV、UTF-8）</label>
      <input id="codes-file" name="file" type="file" accept=".txt,.csv,text/plain,text/csv" />
      <button type="submit">コードを追加する</button>
    </form>
  );
}

/** Routes of the contents area: the market's contents, their codes, and taking them off the market. */
export default async function contentPages(app: FastifyInstance) {
  const ctx = app.ctx;
  const routes = consoleRoutes(app);

  // Gives the content named in the path or ends the request: an id of the wrong form and one that
  // matches nothing give the same 404. Handlers can use the result without checking it.
  const contentOf = async (request: FastifyRequest) => {
    const id = idText.safeParse((request.params as { id?: unknown }).id);
    const content = id.success ? await findContent(ctx.db, id.data) : undefined;
    if (!content) throw new ConsoleRefusal(404, NOT_FOUND);
    return content;
  };

  const formPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    typed: Typed,
    options: { content?: Content; flash?: Flash; status?: number } = {},
  ) => {
    const csrf = csrfToken(request, reply);
    const { content } = options;
    // The token travels in the address because this form is multipart: its body is first read
    // inside the handler, by `readForm`. The plain forms on the content's page carry it in a
    // `CsrfField` instead.
    const action = `${content ? contentPath(content.id) : '/console/contents'}?_csrf=${encodeURIComponent(csrf)}`;
    return sendPage(
      reply,
      <Layout
        title={content ? 'コンテンツの変更' : 'コンテンツの作成'}
        operator={operatorOf(request)}
        csrf={csrf}
        current={CURRENT}
        flash={options.flash}
        styles={STYLES}
      >
        <p>
          <a href={content ? contentPath(content.id) : '/console/contents'}>
            {content ? 'コンテンツの詳細に戻る' : 'コンテンツ一覧に戻る'}
          </a>
        </p>
        <ContentForm action={action} typed={typed} content={content} />
      </Layout>,
      options.status,
    );
  };

  // Shows the content with its codes. The post handlers call it too when they refuse something,
  // with a message, a status and, for codes, the pasted text.
  const contentPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    content: Content,
    options: { flash?: Flash; status?: number; pasted?: string } = {},
  ) => {
    const csrf = csrfToken(request, reply);
    const params = request.query as Record<string, unknown>;
    // Anything but `sold` means the codes still in stock. A refused post has no `state` in its
    // address, so the page then comes back on that tab. Codes in stock are shown in full and can
    // be withdrawn; exchanged ones are masked and have no such button.
    const sold = params.state === 'sold';
    const page = pageNumber(params.page);
    // The counts cover both states and label both tabs, while `codes` holds one page of the chosen
    // state, with the total the pager needs.
    const [counts, codes] = await Promise.all([
      codeCounts(ctx.db, content.id),
      codesOf(ctx.db, content.id, sold, { page, size: CODES_SIZE }),
    ]);
    const base = contentPath(content.id);
    const picture = pictureHref(content.thumbnail_path);
    return sendPage(
      reply,
      <Layout
        title="コンテンツの詳細"
        operator={operatorOf(request)}
        csrf={csrf}
        current={CURRENT}
        flash={options.flash}
        styles={STYLES}
      >
        <p>
          <a href="/console/contents">コンテンツ一覧に戻る</a>
        </p>
        <section aria-labelledby="content" className="card">
          <h2 id="content">{content.title}</h2>
          <div className="content-facts">
            {picture && (
              <img
                src={picture}
                alt={`${content.title}の画像`}
                width={175}
                height={136}
                className="picture"
              />
            )}
            <dl className="facts">
              <dt>状態</dt>
              <dd>
                {content.hidden ? (
                  <strong className="state-hidden">非公開（アプリに表示されず、交換できません）</strong>
                ) : (
                  '公開中'
                )}
              </dd>
              <dt>パートナー名</dt>
              <dd>{content.partner_name}</dd>
              <dt>価格</dt>
              <dd>{zel(content.price_units)}</dd>
              <dt>在庫（未交換のコード）</dt>
              <dd>{counts.stock}件</dd>
              <dt>交換済み</dt>
              <dd>{counts.sold}件</dd>
              <dt>詳細</dt>
              <dd className="detail">{content.detail}</dd>
              <dt>参考URL</dt>
              <dd>
                {content.reference_url ? (
                  <span className="long">{content.reference_url}</span>
                ) : (
                  <span className="muted">（なし）</span>
                )}
              </dd>
              <dt>作成日時</dt>
              <dd>{formatJst(content.created_at)}</dd>
            </dl>
          </div>
          <div className="actions">
            <a className="button" href={`${base}/edit`}>
              内容を変更する
            </a>
            <form method="post" action={`${base}/${content.hidden ? 'show' : 'hide'}`} className="inline">
              <CsrfField token={csrf} />
              <button type="submit" className={content.hidden ? undefined : 'danger'}>
                {content.hidden ? '公開する' : '非公開にする'}
              </button>
            </form>
          </div>
          <p className="help">非公開にしても、すでに交換されたコードは持ち主のコレクションに残ります。</p>
        </section>

        <section aria-labelledby="codes-title">
          <h2 id="codes-title">コード</h2>
          <CodesForm
            action={`${base}/codes?_csrf=${encodeURIComponent(csrf)}`}
            pasted={options.pasted ?? ''}
          />
          <nav aria-label="コードの種類" className="code-tabs">
            <a href={base} aria-current={sold ? undefined : 'page'}>
              未交換（{counts.stock}件）
            </a>
            <a href={`${base}${query({ state: 'sold' })}`} aria-current={sold ? 'page' : undefined}>
              交換済み（{counts.sold}件）
            </a>
          </nav>
          {codes.total === 0 ? (
            <p>{sold ? '交換されたコードはありません。' : '未交換のコードはありません。'}</p>
          ) : (
            <>
              <div
                className="table-wrap"
                tabIndex={0}
                role="region"
                aria-label="表（横にスクロールできます）"
              >
                <table className="codes">
                  <caption>
                    {sold
                      ? '交換済みのコード（新しい交換順、コードは末尾4文字のみ）'
                      : '未交換のコード（交換される順）'}
                  </caption>
                  <thead>
                    <tr>
                      <th scope="col">ID</th>
                      <th scope="col">コード</th>
                      {sold ? (
                        <>
                          <th scope="col">交換したユーザー</th>
                          <th scope="col">交換日時</th>
                        </>
                      ) : (
                        <th scope="col">操作</th>
                      )}
                    </tr>
                  </thead>
                  <tbody>
                    {codes.rows.map((c) => (
                      <tr key={c.id}>
                        <td>{c.id}</td>
                        <td>
                          <code className="code">{sold ? maskCode(c.code) : c.code}</code>
                        </td>
                        {sold ? (
                          <>
                            <td>{c.nickname ?? <span className="muted">退会済み</span>}</td>
                            <td>{formatJst(c.purchased_at)}</td>
                          </>
                        ) : (
                          <td>
                            <form method="post" action={`${base}/codes/${c.id}/withdraw`} className="inline">
                              <CsrfField token={csrf} />
                              <button
                                type="submit"
                                className="secondary small"
                                aria-label={`コード（ID ${c.id}）を取り下げる`}
                              >
                                取り下げる
                              </button>
                            </form>
                          </td>
                        )}
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
              <Pager
                page={page}
                size={CODES_SIZE}
                total={codes.total}
                href={(p) => `${base}${query({ state: sold ? 'sold' : undefined, page: p })}#codes-title`}
                label="コードのページ"
              />
            </>
          )}
        </section>
      </Layout>,
      options.status,
    );
  };

  /** The typed values of a content form, checked; the picture's bytes checked as an image too. */
  const checkForm = async (read: FormRead, pictureRequired: boolean) => {
    // Gives either `typed` with an `error` or `typed` with `values` and `picture`; callers tell
    // them apart with `'error' in checked`. It stops at the first problem, text before picture.
    // Nothing is stored here, so a refusal leaves nothing to remove.
    const typed: Typed = { ...EMPTY };
    // A field missing from the post counts as empty, so the checks below always get a string.
    for (const name of Object.keys(EMPTY) as (keyof Typed)[]) typed[name] = read.fields[name] ?? '';
    const refuse = (text: string) => ({ typed, error: text }) as const;
    // Comes before the other checks because these values were cut off: judged as they are, the
    // shortened text could pass.
    for (const name of read.tooLong) {
      if (Object.hasOwn(FIELD_LABELS, name))
        return refuse(`${FIELD_LABELS[name as keyof Typed]}が長すぎます。`);
    }
    const price = parsePrice(typed.price);
    if ('error' in price) return refuse(price.error);
    // A blank address is stored as null, meaning that there is none, rather than as an empty
    // string.
    const reference = typed.referenceUrl.trim();
    // Browsers send line breaks in a text area as CRLF but count each as one character for
    // `maxLength`. Turned into `\n` before the check, `a`, a break and `b` count as 3 here too,
    // not 4.
    const values = {
      title: typed.title,
      partnerName: typed.partnerName,
      priceUnits: price.units,
      detail: typed.detail.replace(/\r\n/g, '\n'),
      referenceUrl: reference === '' ? null : reference,
    };
    const problem = contentProblem(values);
    if (problem) return refuse(problem);
    if (read.fileTooLarge)
      return refuse('画像のファイルサイズが10MBを超えています。画像を選び直してください。');
    // A file sent under another field name counts as no picture.
    const picture = read.file?.name === 'picture' ? read.file.bytes : undefined;
    if (!picture) {
      // A new content must have a picture; a change may leave it out.
      if (pictureRequired) return refuse('画像を選んでください。');
    } else {
      // Called for its check alone; the extension it answers is not used. An `HttpError` means the
      // picture was refused and becomes a message on the form, while any other error is a failure
      // of the server and goes on up.
      try {
        await ctx.uploads.imageExtension(picture);
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        return refuse(`画像: ${error.message} 画像を選び直してください。`);
      }
    }
    return { typed, values, picture } as const;
  };

  app.get('/console/contents', routes.page('contents'), async (request, reply) => {
    const page = pageNumber((request.query as Record<string, unknown>).page);
    // The total counts the contents on all pages: 120 of them at 50 a page make three pages, the
    // last with 20. The text for an empty list depends on this total, so a page past the end shows
    // an empty table instead of claiming that no contents exist.
    const list = await contentSummaries(ctx.db, { page, size: LIST_SIZE });
    return sendPage(
      reply,
      <Layout
        title="コンテンツ"
        operator={operatorOf(request)}
        csrf={csrfToken(request, reply)}
        current={CURRENT}
        styles={STYLES}
      >
        <p>
          <a className="button" href="/console/contents/new">
            コンテンツを作成する
          </a>
        </p>
        {list.total === 0 ? (
          <p>コンテンツはまだありません。</p>
        ) : (
          <>
            <div className="table-wrap" tabIndex={0} role="region" aria-label="表（横にスクロールできます）">
              <table>
                <caption>マーケットのコンテンツ（新しい順、非公開のものも含む）</caption>
                <thead>
                  <tr>
                    <th scope="col">ID</th>
                    <th scope="col">タイトル</th>
                    <th scope="col">パートナー名</th>
                    <th scope="col" className="amount">
                      価格（ZEL）
                    </th>
                    <th scope="col" className="amount">
                      在庫
                    </th>
                    <th scope="col" className="amount">
                      交換済み
                    </th>
                    <th scope="col">状態</th>
                  </tr>
                </thead>
                <tbody>
                  {list.rows.map((c) => (
                    <tr key={c.id}>
                      <td>{c.id}</td>
                      <td>
                        <a href={contentPath(c.id)}>{c.title}</a>
                      </td>
                      <td>{c.partner_name}</td>
                      <td className="amount">{formatZel(c.price_units)}</td>
                      <td className="amount">{c.stock}</td>
                      <td className="amount">{c.sold}</td>
                      <td>{c.hidden ? <strong className="state-hidden">非公開</strong> : '公開中'}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            <Pager
              page={page}
              size={LIST_SIZE}
              total={list.total}
              href={(p) => `/console/contents${query({ page: p })}`}
              label="コンテンツ一覧のページ"
            />
          </>
        )}
      </Layout>,
    );
  });

  // Fastify prefers a fixed path to one with a parameter, so `new` is not taken for an `:id`.
  app.get('/console/contents/new', routes.page('contents'), (request, reply) =>
    formPage(request, reply, EMPTY),
  );

  app.post('/console/contents', routes.form('contents'), async (request, reply) => {
    const read = await readForm(request, { fieldSize: FIELD_BYTES, fileSize: MAX_UPLOAD_BYTES });
    // With `true` a missing picture is refused, which is why `checked.picture` can be read with
    // `!` below.
    const checked = await checkForm(read, true);
    if ('error' in checked)
      return formPage(request, reply, checked.typed, {
        flash: { text: checked.error, kind: 'error' },
        status: 400,
      });
    // Stored before the transaction, removed again if it does not stand.
    const stored = await ctx.uploads.storeImage('contents', checked.picture!);
    let created: Content;
    try {
      // The content and its audit row are written through the same `trx`, so that neither is kept
      // without the other.
      created = await inTransaction(ctx.db, async (trx) => {
        const content = await createContent(
          trx,
          ctx.uploads,
          { ...checked.values, picture: stored },
          ctx.now(),
        );
        await audit(
          app,
          request,
          {
            action: 'content.create',
            target: { kind: 'content', id: content.id },
            after: contentSnapshot(content),
          },
          trx,
        );
        return content;
      });
    } catch (error) {
      // The row that would have pointed to this file was not kept, so nothing would ever remove it
      // later.
      await ctx.uploads.remove(stored);
      throw error;
    }
    // A 303 makes the browser fetch the page with GET, so reloading it does not create a second
    // content.
    return reply.redirect(`${contentPath(created.id)}?done=created`, 303);
  });

  app.get('/console/contents/:id', routes.page('contents'), async (request, reply) => {
    const content = await contentOf(request);
    const params = request.query as Record<string, unknown>;
    const done = params.done;
    let flash: Flash;
    if (done === 'codes') {
      // The four numbers were put in the address by the redirect after adding codes; this order
      // has to match the names they are unpacked into.
      const [added, duplicatesInList, duplicatesExisting, blank] = [
        params.added,
        params.inList,
        params.existing,
        params.blank,
      ].map(countOf);
      // One missing or malformed number drops the whole message, and the page is shown without it.
      // `stock` is 0 just to complete the type, as `codesFlash` does not read it.
      if ([added, duplicatesInList, duplicatesExisting, blank].every((n) => n !== undefined))
        flash = {
          text: codesFlash({
            added: added!,
            duplicatesInList: duplicatesInList!,
            duplicatesExisting: duplicatesExisting!,
            blank: blank!,
            stock: 0,
          }),
        };
    } else if (typeof done === 'string' && Object.hasOwn(FLASH, done)) {
      // The own-property check matters: `done=toString` would otherwise find a function inherited
      // by the object instead of a message.
      flash = { text: FLASH[done]! };
    }
    return contentPage(request, reply, content, { flash });
  });

  app.get('/console/contents/:id/edit', routes.page('contents'), async (request, reply) => {
    const content = await contentOf(request);
    return formPage(request, reply, typedOf(content), { content });
  });

  app.post('/console/contents/:id', routes.form('contents'), async (request, reply) => {
    const content = await contentOf(request);
    const read = await readForm(request, { fieldSize: FIELD_BYTES, fileSize: MAX_UPLOAD_BYTES });
    // With `false` the picture may be missing; `stored` below is then undefined.
    const checked = await checkForm(read, false);
    if ('error' in checked)
      return formPage(request, reply, checked.typed, {
        content,
        flash: { text: checked.error, kind: 'error' },
        status: 400,
      });
    const stored = checked.picture ? await ctx.uploads.storeImage('contents', checked.picture) : undefined;
    // The path of the old picture, noted inside the transaction but removed only after it has
    // ended well. Removed earlier, a rollback would leave the content pointing to a file that is
    // gone. It stays undefined when no new picture came.
    let replaced: string | undefined;
    try {
      const changed = await inTransaction(ctx.db, async (trx) => {
        const result = await updateContent(trx, content.id, { ...checked.values, picturePath: stored });
        // The content was there when the request began but is gone now. Nothing is audited, and
        // `false` tells the code after the transaction.
        if (!result) return false;
        await audit(
          app,
          request,
          {
            action: 'content.update',
            target: { kind: 'content', id: content.id },
            before: contentSnapshot(result.before),
            after: contentSnapshot(result.after),
          },
          trx,
        );
        if (stored) replaced = result.before.thumbnail_path;
        return true;
      });
      // Thrown inside the `try` on purpose: the `catch` then removes the picture just stored for a
      // content that no longer exists.
      if (!changed) throw new ConsoleRefusal(404, NOT_FOUND);
    } catch (error) {
      await ctx.uploads.remove(stored);
      throw error;
    }
    // The seed's pictures live under uploads too, but are no one else's: the old one goes either way.
    await ctx.uploads.remove(replaced);
    return reply.redirect(`${contentPath(content.id)}?done=updated`, 303);
  });

  app.post('/console/contents/:id/codes', routes.form('contents'), async (request, reply) => {
    const content = await contentOf(request);
    // The field limit is as high as the file limit here, because a whole list may be pasted into
    // the text area.
    const read = await readForm(request, { fieldSize: MAX_CODES_BYTES, fileSize: MAX_CODES_BYTES });
    const pasted = read.fields.codes ?? '';
    // Shows the content's page again with the pasted text, unless that text was cut off: sending
    // the shortened list again would quietly leave out its end.
    const refuse = (text: string) =>
      contentPage(request, reply, content, {
        flash: { text, kind: 'error' },
        status: 400,
        pasted: read.tooLong.has('codes') ? '' : pasted,
      });
    if (read.fileTooLarge || read.tooLong.has('codes'))
      return refuse(
        `送信されたコードが大きすぎます（${MAX_CODES_BYTES / 1024 / 1024}MBまで）。分けて追加してください。何も追加していません。`,
      );
    const file = read.file?.name === 'file' ? read.file : undefined;
    // Exactly one source is accepted. Blanks alone in the text area count as nothing pasted, so
    // they do not stand in the way of a file.
    if (file && pasted.trim() !== '')
      return refuse('貼り付けとファイルのどちらか一方だけで追加してください。何も追加していません。');
    if (!file && pasted.trim() === '')
      return refuse('追加するコードを貼り付けるか、ファイルを選んでください。');

    let added: CodesAdded;
    try {
      // Either sign is enough, the ending in any case (`codes.CSV`) or the type the browser sent.
      // Pasted text is always split as plain lines.
      const csv = file ? /\.csv$/i.test(file.filename) || file.mimetype === 'text/csv' : false;
      const lines = file ? codeLines(file.bytes, csv) : splitLines(pasted);
      added = await inTransaction(ctx.db, async (trx) => {
        // Counted before the codes go in, within the same transaction, for the `before` side of
        // the audit row. That row holds numbers and the file's name, but not the codes.
        const before = await codeCounts(trx, content.id);
        const result = await addCodes(trx, content.id, lines);
        await audit(
          app,
          request,
          {
            action: 'content.codes_add',
            target: { kind: 'content', id: content.id },
            before: { stock: before.stock },
            after: {
              stock: result.stock,
              added: result.added,
              duplicatesInList: result.duplicatesInList,
              duplicatesExisting: result.duplicatesExisting,
              blank: result.blank,
              ...(file ? { file: file.filename } : {}),
            },
          },
          trx,
        );
        return result;
      });
    } catch (error) {
      // The list was split inside the `try` as well, so a `ContentRefusal` from reading it or from
      // adding it ends up as a message on the page. Other errors go on up.
      if (error instanceof ContentRefusal) return refuse(error.message);
      throw error;
    }
    // The result has to survive the redirect, so its numbers go into the address; the content's
    // page reads them back with `countOf`.
    const counts = query({
      done: 'codes',
      added: added.added,
      inList: added.duplicatesInList,
      existing: added.duplicatesExisting,
      blank: added.blank,
    });
    return reply.redirect(`${contentPath(content.id)}${counts}`, 303);
  });

  app.post(
    '/console/contents/:id/codes/:codeId/withdraw',
    routes.form('contents'),
    async (request, reply) => {
      const content = await contentOf(request);
      const codeId = idText.safeParse((request.params as { codeId?: unknown }).codeId);
      if (!codeId.success) throw new ConsoleRefusal(404, 'コードが見つかりません。');
      const result = await inTransaction(ctx.db, async (trx) => {
        const done = await withdrawCode(trx, content.id, codeId.data);
        // Audited only when a code was really taken away. In the other cases the callback returns
        // normally, and the answer is chosen after the transaction.
        if (done.withdrawn)
          await audit(
            app,
            request,
            {
              action: 'content.code_withdraw',
              target: { kind: 'content_code', id: codeId.data },
              // Never the code itself: a usable code in the log would be a copy anyone reading it could spend.
              before: { contentId: content.id, code: maskCode(done.code), stock: done.stockBefore },
              after: { contentId: content.id, stock: done.stockAfter },
            },
            trx,
          );
        return done;
      });
      // Two cases are told apart: a code already exchanged gives a 409 on the content's page with
      // the reason, and one that was not found gives a 404.
      if (!result.withdrawn) {
        if (!result.sold) throw new ConsoleRefusal(404, 'コードが見つかりません。');
        return contentPage(request, reply, content, {
          flash: {
            text: 'このコードはすでに交換されているため、取り下げできません。交換済みのコードは持ち主のものです。',
            kind: 'error',
          },
          status: 409,
        });
      }
      return reply.redirect(`${contentPath(content.id)}?done=withdrawn`, 303);
    },
  );

  // Makes two routes that differ only in the value they set: `hide` sets `hidden` to true, `show`
  // to false.
  for (const [path, hidden] of [
    ['hide', true],
    ['show', false],
  ] as const) {
    app.post(`/console/contents/:id/${path}`, routes.form('contents'), async (request, reply) => {
      const content = await contentOf(request);
      await inTransaction(ctx.db, async (trx) => {
        // Already so: nothing changes and nothing is written.
        if (!(await setHidden(trx, content.id, hidden))) return;
        // Reached only if the flag changed, so the earlier value must be the opposite: hiding
        // records false before and true after.
        await audit(
          app,
          request,
          {
            action: hidden ? 'content.hide' : 'content.show',
            target: { kind: 'content', id: content.id },
            before: { hidden: !hidden },
            after: { hidden },
          },
          trx,
        );
      });
      // Also sent when nothing changed, so pressing the button twice gives the same message. The
      // values here are keys of `FLASH`, not the path words `hide` and `show`.
      return reply.redirect(`${contentPath(content.id)}?done=${hidden ? 'hidden' : 'shown'}`, 303);
    });
  }
}
