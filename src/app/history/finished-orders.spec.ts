import { TestBed } from '@angular/core/testing';
import { FinishedOrders } from './finished-orders';
import { UserService } from '../api/user';
import { CoreDoubles, coreDoubles, coreProviders } from '../core/testing/core-providers';
import { Order } from '../api/records';

describe('FinishedOrders', () => {
  let doubles: CoreDoubles;
  let finished: FinishedOrders;

  beforeEach(() => {
    doubles = coreDoubles();
    TestBed.configureTestingModule({ providers: coreProviders(doubles) });
    finished = TestBed.inject(FinishedOrders);
  });

  it('puts a delivered order first, but only into a list that has been loaded', () => {
    finished.delivered({ id: 1, status: 'delivered' } as Order);
    expect(finished.orders()).toEqual([]);
    finished.append({ id: 2, status: 'delivered' } as Order);
    finished.delivered({ id: 3, status: 'delivered' } as Order);
    expect(finished.orders().map((o) => o.id)).toEqual([3, 2]);
  });

  it('is emptied by the local sign-out', async () => {
    finished.append({ id: 1, status: 'delivered' } as Order);
    await TestBed.inject(UserService).logout();
    expect(finished.orders()).toEqual([]);
  });
});
