import { ApiCallError } from '../../api/api-client';
import { OrdersPageData } from '../../api/orders-api';
import { ApiResponse, Order } from '../../api/records';

type PageAnswer = ApiResponse<OrdersPageData>;

/** A finished order as the history pages carry it. */
export function finishedOrder(n: number, fields: Partial<Order> = {}): Order {
  return {
    id: n,
    code_order: `C-${n}`,
    status: 'delivered',
    created_at: '2024-03-05T18:30:00Z',
    delivery_price: '2.5',
    establishment_id: 9,
    establishment: { name: `Local ${n}`, address: `Origen ${n}`, latitude: 0, longitude: 0 },
    address: `Destino ${n}`,
    ...fields,
  };
}

/**
 * The history half of OrdersApi: a server holding `total` finished orders served in pages
 * of `perPage`, as the service pages them (`to` null on an empty page). `failNext` makes the
 * next calls fail; `hold()` keeps the next answer back until released.
 */
export class FakeOrdersApi {
  selectedOrder: Order | null = null;
  readonly pagesAsked: number[] = [];
  history: Order[] = [];
  perPage = 10;
  private failures: (() => PageAnswer)[] = [];
  private gate: Promise<void> | null = null;

  withHistory(total: number, perPage = 10): this {
    this.history = Array.from({ length: total }, (_, i) => finishedOrder(i + 1));
    this.perPage = perPage;
    return this;
  }

  /** The next call fails: with no answer, or with an answer whose `value` is not 1. */
  failNext(kind: 'no-answer' | 'refused' = 'no-answer'): void {
    this.failures.push(() => {
      if (kind === 'refused') return { value: 2, msg: 'No autorizado' };
      throw new ApiCallError(0, null);
    });
  }

  /** Holds back the next answer; call the result to let it through. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return () => release();
  }

  async getOrders(page: number): Promise<PageAnswer> {
    this.pagesAsked.push(page);
    const gate = this.gate;
    this.gate = null;
    if (gate) await gate;
    const failure = this.failures.shift();
    if (failure) return failure();
    return this.page(page);
  }

  private page(page: number): PageAnswer {
    const from = (page - 1) * this.perPage;
    const rows = this.history.slice(from, from + this.perPage);
    return {
      value: 1,
      data: {
        orders: {
          data: rows,
          to: rows.length ? from + rows.length : null,
          total: this.history.length,
        },
      },
    };
  }
}
