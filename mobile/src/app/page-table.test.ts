import { DriverMainPage } from '../pages/driver-main/driver-main.page';
import { DriverTabsPage } from '../pages/driver-tabs/driver-tabs.page';
import { LoginPage } from '../pages/login/login.page';
import { RequestReviewPage } from '../pages/request-review/request-review.page';
import { TabsPage } from '../pages/tabs/tabs.page';
import { TutorialPage } from '../pages/tutorial/tutorial.page';
import { PAGES } from './page-table';

describe('page registry', () => {
  it('lists all 18 screens once, each in the directory named by its segment', () => {
    expect(PAGES).toHaveLength(18);
    expect(new Set(PAGES.map((p) => p.name)).size).toBe(18);
    expect(new Set(PAGES.map((p) => p.segment)).size).toBe(18);
    for (const page of PAGES) expect(page.directory).toBe('pages/' + page.segment);
  });

  it('loads each built screen as the class of its name', async () => {
    const classes: Record<string, unknown> = {
      DriverMainPage,
      DriverTabsPage,
      LoginPage,
      RequestReviewPage,
      TabsPage,
      TutorialPage,
    };
    const built = PAGES.filter((p) => p.load);
    expect(built.map((p) => p.name).sort()).toEqual(Object.keys(classes));
    for (const page of built) expect(await page.load!()).toBe(classes[page.name]);
  });
});
