// A fresh data folder gets the demo customers and the demo users, who wait for a device.
import type { AdminService } from './admin/service';
import type { ServiceContext } from './context';
import { DEMO_CUSTOMERS, DEMO_USERS } from './demo/seed';
import { DAY } from './lib/time';

export function seedDemo(ctx: ServiceContext, admin: AdminService): void {
  ctx.store.transaction(() => {
    for (const c of DEMO_CUSTOMERS) {
      if (!ctx.store.customerBySlug(c.slug)) ctx.store.addCustomer(c.name, c.slug, c.id);
    }
    const yesterday = new Date(ctx.now().getTime() - DAY).toISOString();
    for (const details of DEMO_USERS) admin.createUser(details, yesterday);
    ctx.store.markSeeded();
  });
}
