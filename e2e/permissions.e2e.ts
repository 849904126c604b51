// Browser checks of the permission explanation on a demo phone that has granted nothing yet.
import { snapSettled, type E2eCase, type E2eContext } from './harness';

const TITLE = 'Разрешения для связи с эмблемой';

/** The demo phone's grants before the app first starts ("ask" or "refuse", src/platform/permissions/web.ts). */
async function phoneGrants(ctx: Pick<E2eContext, 'page'>, grants: 'ask' | 'refuse') {
  // The init script runs before the page's own scripts on each load, so the grants are already in
  // localStorage when the app starts. For that, `phoneGrants` has to be called before
  // `explanation`, which opens the page.
  await ctx.page.addInitScript((value) => {
    // Without this mark the reload in the first case would write the starting value again, over
    // anything stored under that key in the meantime.
    if (localStorage.getItem('vyra-e2e-permissions-set')) return;
    localStorage.setItem('vyra-demo-permissions', value);
    localStorage.setItem('vyra-e2e-permissions-set', '1');
  }, grants);
}

async function explanation(ctx: E2eContext, label: string) {
  await ctx.open('/connect');
  const sheet = ctx.page.getByTestId('permission-sheet');
  await sheet.getByText(TITLE).waitFor();
  // `exact` keeps a longer sentence that merely contains one of these words from counting as its
  // heading.
  for (const topic of ['Устройства поблизости', 'Уведомления']) await sheet.getByText(topic, { exact: true }).waitFor();
  await snapSettled(ctx, label);
}

export const permissionCases: E2eCase[] = [
  {
    name: 'first start without permissions: the explanation, then the system dialog, and never again',
    screenshot: 'permissions-granted',
    async run(ctx) {
      await phoneGrants(ctx, 'ask');
      await explanation(ctx, 'permission-sheet');
      await ctx.page.getByRole('button', { name: 'Продолжить' }).click();
      await ctx.page.getByText('Добавление эмблемы').waitFor();
      await ctx.page.reload();
      // `count()` below does not wait, so on a page still loading it would return 0 and pass. This
      // wait makes the zero mean something.
      await ctx.page.getByText('Добавление эмблемы').waitFor();
      if ((await ctx.page.getByText(TITLE).count()) > 0) throw new Error('the explanation came again');
    },
  },
  {
    name: 'the permission explanation in the dark theme; a refusal leads to the app settings',
    screenshot: 'permissions-refused',
    colorScheme: 'dark',
    async run(ctx) {
      await phoneGrants(ctx, 'refuse');
      await explanation(ctx, 'permission-sheet-dark');
      await ctx.page.getByRole('button', { name: 'Продолжить' }).click();
      await ctx.page.getByText('Эмблема не найдена').waitFor();
      // The refusal has to be explained as a missing permission, not just as an emblem that was
      // not found.
      await ctx.page.getByText('Приложению не разрешён доступ к Bluetooth («Устройства поблизости»)').waitFor();
      await ctx.page.getByRole('button', { name: 'Открыть настройки приложения' }).waitFor();
    },
  },
];
