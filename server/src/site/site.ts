import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import type { Services } from '../context.ts';
import { rubText } from '../domain/money.ts';
import { FAULT_KINDS, type FaultMode } from '../faults.ts';
import { ApiError } from '../http/errors.ts';
import * as schemas from '../schemas/site.ts';
import { esc, notice, page } from './html.ts';

export interface SiteOptions {
  services: Pick<Services, 'settings' | 'accounts' | 'payments' | 'mailbox'>;
  /** The APIs' fault mode, which the development tools change. */
  faults: FaultMode;
  /** Wipes the data and seeds the demo data again. */
  reset: () => Promise<void>;
}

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
const siteRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: SiteOptions }> = async (
  app,
  { services, faults, reset },
) => {
  const { settings, accounts, payments, mailbox } = services;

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

  app.get('/app/version.json', { schema: schemas.release }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return settings.release;
  });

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

  app.get('/verify-email', { schema: schemas.letterLink }, async (request, reply) => {
    const { token } = request.query;
    const ok = token !== undefined && accounts.verifyEmail(token);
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

  app.get('/reset-password', { schema: schemas.letterLink }, async (request, reply) => {
    const { token } = request.query;
    if (!token || !accounts.resetTokenValid(token)) {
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

  app.post('/reset-password', { schema: schemas.resetPassword }, async (request, reply) => {
    const { token, password, confirm } = request.body;
    if (password.length < 6) return html(reply, resetForm(token, 'Пароль — не менее 6 символов'), 400);
    if (password !== confirm) return html(reply, resetForm(token, 'Пароли не совпадают'), 400);
    const ok = await accounts.resetPassword(token, password);
    return ok
      ? html(reply, notice('Пароль изменён', 'Войдите в приложении Дорвел с новым паролем.', true))
      : html(reply, notice('Ссылка недействительна', 'Ссылка устарела или уже использована.', false), 400);
  });

  app.get('/pay/:token', { schema: schemas.payment }, async (request, reply) => {
    const { token } = request.params;
    const p = payments.find(token);
    if (!p) return html(reply, notice('Счёт не найден', 'Проверьте ссылку на оплату.', false), 404);
    if (p.status !== 'PENDING') {
      return html(
        reply,
        notice(
          p.status === 'PAID' ? 'Уже оплачено' : 'Счёт закрыт',
          p.description,
          p.status === 'PAID',
          true,
        ),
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
    ['confirm', (t: string) => payments.pay(t)],
    ['cancel', (t: string) => payments.cancel(t)],
  ] as const) {
    app.post(`/pay/:token/${action}`, { schema: schemas.payment }, async (request, reply) => {
      const outcome = run(request.params.token);
      if (!outcome) return html(reply, notice('Счёт не найден', 'Проверьте ссылку на оплату.', false), 404);
      return html(reply, notice(outcome.title, outcome.text, outcome.ok, true), outcome.ok ? 200 : 409);
    });
  }

  // The payment return page: the app opens it itself where the site's domain is verified for it;
  // otherwise the browser shows it, with the way back.
  app.get('/payment/done', async (_request, reply) =>
    html(
      reply,
      notice(
        'Оплата завершена',
        'Вернитесь в приложение Дорвел: бронирование и кошелёк покажутся там с оплатой.',
        true,
        true,
      ),
    ),
  );

  if (settings.devTools) {
    app.get('/dev/mailbox', async (_request, reply) => {
      const rows = mailbox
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
    app.post('/dev/reset', { schema: schemas.reset }, async (request) => {
      if (!/^application\/json/i.test(request.headers['content-type'] ?? '')) {
        throw new ApiError(415, 'Нужен запрос с телом JSON');
      }
      await reset();
      return { message: 'Данные сброшены, демо-данные созданы заново' };
    });

    // The APIs' fault mode, changed at run time by tests; the site itself never gets faults.
    const faultReply = () => {
      const f = faults.settings;
      return { rate: f.rate, kinds: f.kinds, seed: f.seed ?? null };
    };
    app.get('/dev/faults', { schema: schemas.faults }, async () => faultReply());
    app.put(
      '/dev/faults',
      {
        preValidation: async (request) => {
          if (!/^application\/json/i.test(request.headers['content-type'] ?? '')) {
            throw new ApiError(415, 'Нужен запрос с телом JSON');
          }
        },
        schema: schemas.setFaults,
      },
      async (request) => {
        const body = request.body;
        faults.configure({
          rate: body.rate,
          kinds: body.kinds ?? [...FAULT_KINDS],
          seed: body.seed ?? undefined,
        });
        return faultReply();
      },
    );
  }
};

export default siteRoutes;
