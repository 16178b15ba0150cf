import type { DispatchRow } from './dispatch';

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A stored time is the service's wall clock labelled UTC ("2030-01-01T20:30:00.000Z"): shown as
 * that wall clock, "2030-01-01 20:30", since the mark would make it read as a UTC instant.
 */
export function wallClockShown(stored: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(stored);
  return m ? `${m[1]} ${m[2]}` : stored;
}

const LABELS: Record<string, string> = {
  confirm: 'Confirm',
  assign: 'Assign driver',
  complete: 'Trip complete',
  pay: 'Payment complete',
  cancel: 'Cancel',
};

/** The pages' policy: their own styles and forms, nothing else. */
export const DISPATCH_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

const STYLE = `<style>
  body { font: 14px system-ui, sans-serif; margin: 1.5rem; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border-bottom: 1px solid #ccc; padding: .35rem .5rem; text-align: left; vertical-align: top; }
  form { display: inline; margin-right: .25rem; }
  .notice { background: #fff4cc; padding: .5rem; }
</style>`;

/**
 * The grant form has a page of its own, which never refreshes itself: the bookings page reloads
 * every 10 seconds and would wipe a half-typed grant.
 */
export function renderGrantPage(notice?: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>NUVARO dispatcher: grant points</title>
${STYLE}
</head>
<body>
<h1>Grant points</h1>
${notice ? `<p class="notice">${escapeHtml(notice)}</p>` : ''}
<form method="post" action="/dispatch/points?back=1">
  <label>Rider's number <input name="userTel" placeholder="61412345678" required></label>
  <label>Points <input name="points" placeholder="500" required inputmode="numeric"></label> <button>Grant</button>
</form>
<p><a href="/dispatch">Back to the bookings</a></p>
</body>
</html>
`;
}

export function renderDispatchPage(rows: DispatchRow[], notice?: string): string {
  const e = escapeHtml;
  const body = rows.length
    ? rows
        .map(
          (r) => `<tr>
  <td>${e(r.callSeq)}</td><td>${e(r.userTel)}</td><td>${e(r.status)} (${e(r.callStatus)})</td>
  <td>${e(wallClockShown(r.reserveDate))}</td><td>${e(r.fromAddr)}</td><td>${e(r.toAddr)}</td>
  <td>${e(r.moveDistance)} km</td><td>$${e(r.payAmount)}</td><td>${e(r.payPointAmount)}P</td>
  <td>${r.moves
    .map((m) => `<form method="post" action="/dispatch/${e(r.callSeq)}/${e(m)}?back=1"><button>${e(LABELS[m] ?? m)}</button></form>`)
    .join('')}</td>
</tr>`,
        )
        .join('\n')
    : '<tr><td colspan="10">No bookings yet.</td></tr>';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="10">
<title>NUVARO dispatcher</title>
${STYLE}
</head>
<body>
<h1>Dispatcher</h1>
${notice ? `<p class="notice">${e(notice)}</p>` : ''}
<p><a href="/dispatch/grant">Grant points to a rider</a></p>
<table>
<thead><tr><th>#</th><th>Rider</th><th>Status</th><th>Booked for</th><th>From</th><th>To</th><th>Distance</th><th>Due</th><th>Points used</th><th>Moves</th></tr></thead>
<tbody>
${body}
</tbody>
</table>
</body>
</html>
`;
}
