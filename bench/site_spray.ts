// The sprayer of the site-logins benchmark, in a process of its own, so that making its 1,000 requests
// does not hold up the benchmark's own measured login. Prints "sent" once every request is on its way,
// then one JSON line of how many were answered and how many of them had their password checked.
const [target, count, address] = [process.argv[2], Number(process.argv[3]), process.argv[4]];
const answers = Array.from({ length: count }, (_, i) =>
  fetch(
    `${target}/webapp/login?${new URLSearchParams({ username: `spray${String(i).padStart(4, '0')}`, password: 'Spring@2026' })}`,
    { headers: { 'x-forwarded-for': address } },
  ).then((r) => r.json() as Promise<{ message: string }>),
);
console.log('sent');
const messages = (await Promise.all(answers)).map((a) => a.message);
console.log(
  JSON.stringify({
    answered: messages.length,
    checked: messages.filter((m) => m === '用户名或密码错误').length,
  }),
);

export {};
