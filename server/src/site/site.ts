import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context.ts';
import { resetData } from '../context.ts';
import { rubText } from '../domain/money.ts';
import { ApiError } from '../http/errors.ts';
import { FAULT_KINDS, type FaultKind } from '../http/faults.ts';
import { replies } from '../http/schemas.ts';
import { esc, notice, page } from './html.ts';

const tokenQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

const html = (reply: FastifyReply, body: string, status = 200) =>
  reply.code(status).type('text/html; charset=utf-8').send(body);

const TERMS = `<div class="card"><h1>Пользовательское соглашение</h1>
<p>Дорвел — сервис поиска попутчиков для поездок между городами. Сервис помогает водителю и пассажирам договориться о совместной поездке и разделить расходы на неё; сам сервис перевозки не выполняет.</p>
<p>Регистрируясь, вы подтверждаете, что указали достоверные данные, и соглашаетесь вести себя вежливо и соблюдать правила дорожного движения. Водитель отвечает за исправность автомобиля и наличие права управления им.</p>
<p>Оплата картой проходит через платёжную страницу сервиса; при оплате наличными водитель получает деньги сам, а сервис удерживает комиссию с его кошелька. Отмены и споры рассматриваются по данным бронирования.</p>
<p>Соглашение является публичной офертой. Вопросы и жалобы принимаются через форму обратной связи в приложении.</p></div>`;

const PRIVACY = `<div class="card"><h1>Политика конфиденциальности</h1>
<p>Мы храним только то, что нужно для поездок: имя, фамилию, email, телефон, фото профиля, данные автомобиля водителя, поездки и бронирования.</p>
<p>Телефон пассажира видит только водитель поездки, которую пассажир забронировал. Пароли хранятся в виде стойкого хеша и никому не показываются.</p>
<p>Мы не передаём персональные данные третьим лицам, кроме случаев, предусмотренных законом. Вы можете изменить свои данные в разделе «Аккаунт» или попросить удалить аккаунт через форму обратной связи.</p></div>`;

/** The public site: release manifest, package, legal pages, letter links, payment pages. */
export default async function siteRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const { settings } = ctx;

  app.get('/', async (_request, reply) =>
    html(
      reply,
      page(
        'Дорвел',
        `<div class="card"><h1>Дорвел</h1><p>Совместные поездки между городами: водитель и пассажир в одном приложении.</p>
<p><a class="button primary" href="/download/dorvel.apk">Скачать приложение для Android</a></p>
<p class="muted"><a href="/terms">Пользовательское соглашение</a> · <a href="/privacy">Политика конфиденциальности</a></p></div>`,
      ),
    ),
  );

  app.get(
    '/app/version.json',
    {
      schema: {
        response: replies({
          200: {
            type: 'object',
            properties: {
              versionCode: { type: 'integer' },
              versionName: { type: 'string' },
              forceUpdate: { type: 'boolean' },
              releaseNotes: { type: 'string' },
              apkUrl: { type: 'string' },
            },
          },
        }),
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-cache');
      return settings.release;
    },
  );

  app.get('/download/dorvel.apk', async (_request, reply) => {
    const file = path.join(settings.dataDir, 'dorvel.apk');
    if (!fs.existsSync(file)) return reply.code(404).send({ error: 'Пакет приложения пока не выложен' });
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="dorvel.apk"')
      .send(fs.createReadStream(file));
  });

  app.get('/terms', async (_request, reply) => html(reply, page('Пользовательское соглашение', TERMS)));
  app.get('/privacy', async (_request, reply) => html(reply, page('Политика конфиденциальности', PRIVACY)));

  app.get('/verify-email', { schema: { querystring: tokenQuery } }, async (request, reply) => {
    const { token } = request.query as { token?: string };
    const ok = token !== undefined && ctx.accounts.verifyEmail(token);
    return ok
      ? html(
          reply,
          notice('Email подтверждён', 'Теперь войдите в приложении Дорвел с вашим email и паролем.', true),
        )
      : html(
          reply,
          notice(
            'Ссылка недействительна',
            'Ссылка устарела или уже использована. Запросите письмо ещё раз в приложении.',
            false,
          ),
          400,
        );
  });

  const resetForm = (token: string, error?: string) =>
    page(
      'Новый пароль',
      `<div class="card"><h1>Новый пароль</h1>${error ? `<p class="bad">${esc(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${esc(token)}">
<label>Новый пароль (не менее 6 символов)<input type="password" name="password" autocomplete="new-password" required minlength="6" maxlength="128"></label>
<label>Повторите пароль<input type="password" name="confirm" autocomplete="new-password" required minlength="6" maxlength="128"></label>
<button class="primary" type="submit">Сохранить пароль</button></form></div>`,
    );

  app.get('/reset-password', { schema: { querystring: tokenQuery } }, async (request, reply) => {
    const { token } = request.query as { token?: string };
    if (!token || !ctx.accounts.resetTokenValid(token)) {
      return html(
        reply,
        notice(
          'Ссылка недействительна',
          'Ссылка устарела или уже использована. Запросите сброс пароля ещё раз.',
          false,
        ),
        400,
      );
    }
    return html(reply, resetForm(token));
  });

  app.post(
    '/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password', 'confirm'],
          properties: {
            token: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 128 },
            confirm: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request, reply) => {
      const { token, password, confirm } = request.body as {
        token: string;
        password: string;
        confirm: string;
      };
      if (password.length < 6) return html(reply, resetForm(token, 'Пароль — не менее 6 символов'), 400);
      if (password !== confirm) return html(reply, resetForm(token, 'Пароли не совпадают'), 400);
      const ok = await ctx.accounts.resetPassword(token, password);
      return ok
        ? html(reply, notice('Пароль изменён', 'Войдите в приложении Дорвел с новым паролем.', true))
        : html(reply, notice('Ссылка недействительна', 'Ссылка устарела или уже использована.', false), 400);
    },
  );

  app.get('/pay/:token', { schema: { params: tokenParams } }, async (request, reply) => {
    const { token } = request.params as { token: string };
    const p = ctx.payments.find(token);
    if (!p) return html(reply, notice('Счёт не найден', 'Проверьте ссылку на оплату.', false), 404);
    if (p.status !== 'PENDING') {
      return html(
        reply,
        notice(p.status === 'PAID' ? 'Уже оплачено' : 'Счёт закрыт', p.description, p.status === 'PAID'),
      );
    }
    const t = esc(token);
    return html(
      reply,
      page(
        'Оплата',
        `<div class="card"><h1>Оплата</h1><p>${esc(p.description)}</p><div class="amount">${esc(rubText(p.amount_kop))}</div>
<p class="muted">Учебная платёжная страница: деньги не списываются.</p>
<form method="post" action="/pay/${t}/confirm" style="display:inline"><button class="primary" type="submit">Оплатить</button></form>
<form method="post" action="/pay/${t}/cancel" style="display:inline"><button class="secondary" type="submit">Отменить</button></form></div>`,
      ),
    );
  });

  for (const [action, run] of [
    ['confirm', (t: string) => ctx.payments.pay(t)],
    ['cancel', (t: string) => ctx.payments.cancel(t)],
  ] as const) {
    app.post(`/pay/:token/${action}`, { schema: { params: tokenParams } }, async (request, reply) => {
      const { token } = request.params as { token: string };
      const outcome = run(token);
      if (!outcome) return html(reply, notice('Счёт не найден', 'Проверьте ссылку на оплату.', false), 404);
      return html(reply, notice(outcome.title, outcome.text, outcome.ok), outcome.ok ? 200 : 409);
    });
  }

  if (settings.devTools) {
    app.get('/dev/mailbox', async (_request, reply) => {
      const rows = ctx.mailbox
        .all()
        .map(
          (
            l,
          ) => `<tr><td class="muted">${esc(new Date(l.sentAt).toISOString().replace('T', ' ').slice(0, 19))}</td>
<td><b>${esc(l.subject)}</b><br><span class="muted">кому: ${esc(l.to)}</span><pre>${esc(l.text)}</pre>
${l.links.map((u) => `<a href="${esc(u)}">${esc(u)}</a>`).join('<br>')}</td></tr>`,
        )
        .join('');
      return html(
        reply,
        page(
          'Почта',
          `<div class="card"><h1>Отправленные письма</h1><p class="muted">Только для разработки: письма не уходят наружу и живут до перезапуска.</p>
${rows ? `<table>${rows}</table>` : '<p>Писем пока нет.</p>'}</div>`,
        ),
      );
    });

    // Only a JSON request: a plain cross-site form cannot trigger it.
    app.post(
      '/dev/reset',
      {
        schema: {
          body: { type: 'object' },
          response: replies({ 200: { type: 'object', properties: { message: { type: 'string' } } } }),
        },
      },
      async (request) => {
        if (!/^application\/json/i.test(request.headers['content-type'] ?? '')) {
          throw new ApiError(415, 'Нужен запрос с телом JSON');
        }
        await resetData(ctx);
        return { message: 'Данные сброшены, демо-данные созданы заново' };
      },
    );

    // The APIs' fault mode, changed at run time by tests; the site itself never gets faults.
    const faultState = {
      type: 'object',
      required: ['rate', 'kinds', 'seed'],
      properties: {
        rate: { type: 'number' },
        kinds: { type: 'array', items: { type: 'string' } },
        seed: { type: ['integer', 'null'] },
      },
    } as const;
    const faultReply = () => {
      const f = ctx.faults.settings;
      return { rate: f.rate, kinds: f.kinds, seed: f.seed ?? null };
    };
    app.get('/dev/faults', { schema: { response: replies({ 200: faultState }) } }, async () => faultReply());
    app.put(
      '/dev/faults',
      {
        preValidation: async (request) => {
          if (!/^application\/json/i.test(request.headers['content-type'] ?? '')) {
            throw new ApiError(415, 'Нужен запрос с телом JSON');
          }
        },
        schema: {
          body: {
            type: 'object',
            required: ['rate'],
            properties: {
              rate: { type: 'number', minimum: 0, maximum: 1 },
              kinds: {
                type: 'array',
                minItems: 1,
                maxItems: FAULT_KINDS.length,
                items: { type: 'string', enum: [...FAULT_KINDS] },
              },
              seed: { type: ['integer', 'null'], minimum: 0, maximum: 0xffff_ffff },
            },
          },
          response: replies({ 200: faultState }),
        },
      },
      async (request) => {
        const body = request.body as { rate: number; kinds?: FaultKind[]; seed?: number | null };
        ctx.faults.configure({
          rate: body.rate,
          kinds: body.kinds ?? [...FAULT_KINDS],
          seed: body.seed ?? undefined,
        });
        return faultReply();
      },
    );
  }
}
