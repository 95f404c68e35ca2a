// The stand-in web POS's own data: a few staff members, who is clocked in, the open order.

export interface StaffMember {
  _id: number;
  name: string;
  passcode: string;
  avatar: string;
  role: string;
}

export interface Modifier {
  name: string;
  /** Per one unit of the line. */
  quantity: number;
  price: number;
}

export interface Product {
  sku: string;
  name: string;
  price: number;
  /** Tax rate in percent, included in the price. */
  taxRate: number;
  modifiers?: Modifier[];
}

export interface OrderLine extends Product {
  /** The line's own id, as the display keys its rows. */
  lineId: string;
  quantity: number;
}

export const WEB_POS_VERSION = "1.0.0";

// Avatars as the back office names them: the last piece picks one of the shell's pictures; Chen's picks
// none, so the staff screens show their default one for him.
export const STAFF: readonly StaffMember[] = [
  {
    _id: 1,
    name: "Anna",
    passcode: "1357",
    avatar: "https://cdn.example.com/staff/avatar_3.png",
    role: "manager",
  },
  { _id: 2, name: "Ben", passcode: "2468", avatar: "staff/avatars/avatar_7.png", role: "cashier" },
  { _id: 3, name: "Chen", passcode: "3690", avatar: "staff/avatars/chen.jpg", role: "cashier" },
];

export const PRODUCTS: readonly Product[] = [
  { sku: "espresso", name: "Espresso", price: 2.4, taxRate: 19 },
  {
    sku: "cappuccino",
    name: "Cappuccino",
    price: 3.2,
    taxRate: 19,
    modifiers: [{ name: "Oat milk", quantity: 1, price: 0.5 }],
  },
  { sku: "croissant", name: "Croissant", price: 2.1, taxRate: 7 },
  { sku: "water", name: "Still water", price: 1.8, taxRate: 19 },
  {
    sku: "sandwich",
    name: "Club sandwich",
    price: 6.5,
    taxRate: 7,
    modifiers: [
      { name: "Extra cheese", quantity: 2, price: 0.4 },
      { name: "No onions", quantity: 1, price: 0 },
    ],
  },
  { sku: "cake", name: "Cheesecake", price: 4.2, taxRate: 7 },
];

/** A product's price with its modifiers. */
export function unitPrice(product: Product): number {
  return product.price + (product.modifiers ?? []).reduce((sum, m) => sum + m.price * m.quantity, 0);
}

type Listener = () => void;

/** How many lines the log list keeps, newest first. */
export const MAX_NOTICES = 12;

export class PosStore {
  clockedIn: Record<string, boolean> = {};
  currentUser: StaffMember | null = null;
  order: OrderLine[] = [];
  orderCount = 0;
  private lines = 0;
  language = "en";
  ip: string | null = null;
  network: { reachable: boolean | null; isWifi: boolean } = { reachable: null, isWifi: false };
  notices: string[] = [];
  rules: unknown[] = [];
  private readonly listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const listener of this.listeners) listener();
  }

  notice(text: string): void {
    this.notices = [text, ...this.notices].slice(0, MAX_NOTICES);
    this.changed();
  }

  staffByPasscode(passcode: unknown): StaffMember | undefined {
    return STAFF.find((member) => member.passcode === passcode);
  }

  addProduct(sku: string): void {
    const product = PRODUCTS.find((item) => item.sku === sku);
    if (!product) return;
    const line = this.order.find((item) => item.sku === sku);
    if (line) line.quantity += 1;
    else this.order.push({ ...product, lineId: `line-${++this.lines}`, quantity: 1 });
    this.changed();
  }

  total(): number {
    return Math.round(this.order.reduce((sum, line) => sum + unitPrice(line) * line.quantity, 0) * 100) / 100;
  }

  closeOrder(): void {
    this.order = [];
    this.orderCount += 1;
    this.changed();
  }
}
