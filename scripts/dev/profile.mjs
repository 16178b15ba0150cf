// Dev aid: a CPU profile from the DevTools protocol, summed by script and by function (self time).
export function summariseProfile(profile, { scripts = 15, functions = 30 } = {}) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byUrl = new Map();
  const byFn = new Map();
  for (const [id, us] of self) {
    const cf = byId.get(id).callFrame;
    const u = cf.url ? cf.url.split('/').pop() : `(${cf.functionName || 'native'})`;
    byUrl.set(u, (byUrl.get(u) ?? 0) + us);
    const k = `${cf.functionName || '(anon)'} ${u}:${cf.lineNumber}:${cf.columnNumber}`;
    byFn.set(k, (byFn.get(k) ?? 0) + us);
  }
  const top = (m, n) =>
    [...m]
      .sort((x, y) => y[1] - x[1])
      .slice(0, n)
      .map(([k, v]) => `  ${(v / 1000).toFixed(1).padStart(8)} ms  ${k}`)
      .join('\n');
  return `by script:\n${top(byUrl, scripts)}\nby function:\n${top(byFn, functions)}`;
}
