/*
 * Serves the browser pages and the payment callback that live outside the API. The development
 * page shows an order on GET, and its form posts back to the same address, where markPaid settles
 * the order and a redirect leads to the GET again. The provider's notification takes another way,
 * through handleNotification, which gets the raw body and two headers. Both ways use the pay
 * settings held since the site was created.
 */
import { Hono } from 'hono';
import type { AppEnv } from '../http/env';
import { HttpError, limitBody } from '../http/errors';
import { escapeHtml, htmlPage } from '../http/html';
import { handleNotification } from './notify';
import { markPaid, orderById } from './orders';
import type { MoneyContext } from './routes';

function page(title: string, body: string): string {
  return htmlPage(title, body, {
    width: 480,
    style:
      'button{margin-top:12px;padding:12px 22px;background:#07c160;color:#fff;border:0;border-radius:10px;font-size:16px}\n.muted{color:#888;font-size:14px}.amount{font-size:32px;font-weight:700}',
  });
}

/**
 * Two decimals are kept for display: 5050 fen reads 50.50, where fenToYuan would give the number
 * 50.5.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

/**
 * Outside /api: the invitation page an invitation link leads to, the development payment page at an order's `payUrl` (a stand-in for the
 * provider's cashier, on while `CORVARO_PAY_DEV` is), and the provider's signed notification.
 */
export function createMoneySite(ctx: MoneyContext): Hono<AppEnv> {
  const pay = ctx.settings.money.pay;
  const site = new Hono<AppEnv>();

  site.get('/pay/dev/:id', async (c) => {
    if (!pay.dev) return c.html(page('支付', '<h1>未开通</h1><p>这个服务没有开发支付页。</p>'), 404);
    const order = await orderById(ctx.sql, c.req.param('id'));
    if (!order) return c.html(page('支付', '<h1>找不到这个订单</h1>'), 404);
    const id = escapeHtml(order.id);
    const body =
      order.status === 'paid'
        ? `<h1>已支付</h1><p class="amount">¥${yuan(order.amount_fen)}</p><p>余额已到账，可以回到 Corvaro 了。</p>`
        : `<h1>开发支付页</h1><p class="muted">订单 ${id}</p><p class="amount">¥${yuan(order.amount_fen)}</p>
<form method="post" action="/pay/dev/${encodeURIComponent(order.id)}"><button type="submit" id="dev-pay">确认支付</button></form>
<p class="muted">这是开发用的支付页：点一下就当作已付款，余额随后到账。</p>`;
    return c.html(page('支付', body));
  });

  site.post('/pay/dev/:id', async (c) => {
    if (!pay.dev) return c.html(page('支付', '<h1>未开通</h1>'), 404);
    const id = c.req.param('id');
    const out = await markPaid(ctx.sql, id, { via: 'dev' });
    if (out.kind === 'unknown') return c.html(page('支付', '<h1>找不到这个订单</h1>'), 404);
    if (out.kind === 'credited') ctx.log(`[money] order ${id} paid on the development page`);
    // Status 303 makes the browser fetch the page with GET, so reloading it does not send the form
    // again. An order that was not newly credited ends here too, just without a log line.
    return c.redirect(`/pay/dev/${encodeURIComponent(id)}`, 303);
  });

  site.get('/invite/:code', (c) => {
    // Upper-casing comes before the check, so a link with abc234 shows ABC234. The pattern admits
    // letters and the digits 2 to 9 only, which is why the code goes into the markup without
    // escapeHtml. Only its form is checked here, not whether it belongs to a user.
    const code = c.req.param('code').toUpperCase();
    if (!/^[A-Z2-9]{6,20}$/.test(code)) return c.html(page('邀请', '<h1>邀请码不对</h1>'), 404);
    return c.html(
      page(
        '邀请你加入 Corvaro',
        `<h1>邀请你加入 Corvaro</h1><p>注册时填写邀请码：</p><p class="amount" id="invite-code">${code}</p>
<p><a href="/">打开网页版</a> · <a href="/download">下载安卓版</a></p>`,
      ),
    );
  });

  // Hono runs handlers in the order they are registered, so the limit has to stand before the
  // notify route, which reads the whole body as text.
  site.use('/pay/*', limitBody(16 * 1024));

  site.post('/pay/notify', async (c) => {
    // Handed on as the text received, since parsing and writing it out again could change the
    // bytes a signature covers.
    const rawBody = await c.req.text();
    const out = await handleNotification(ctx.sql, pay, {
      timestamp: c.req.header('x-pay-timestamp'),
      signature: c.req.header('x-pay-signature'),
      rawBody,
    });
    if (out.kind === 'refused') {
      ctx.log(`[money] notification refused: ${out.reason}`);
      throw new HttpError(out.status, out.reason);
    }
    // Whatever is not refused is answered with success, even when nothing was credited; only a new
    // credit is logged.
    if (out.kind === 'done' && out.pay.kind === 'credited') ctx.log(`[money] order ${out.pay.order.id} paid`);
    return c.text('success');
  });

  return site;
}
