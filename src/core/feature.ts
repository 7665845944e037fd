// What a feature area declares to plug into the workspace. The kernel only knows these shapes;
// the composition root (core/shell) walks one ordered list of declarations.
import type { Html } from './html.ts';
import type { Dispose } from './events.ts';
import type { ParsedRoute } from './routes.ts';
import type { MemberProfile } from './accounts.ts';
import type { AccountViewKit, FeatureHooks, ViewResult } from './view-kit.ts';

/** Which item of the bottom navigation a page selects ("" is Home). */
export type BottomItem = '' | 'miners' | 'miners?tab=running' | 'wallet' | 'settings';

/** Which item of the desktop navigation a page selects. */
export type NavKey = 'home' | 'miners' | 'wallet' | 'notifications' | 'invite' | 'news' | 'support' | 'settings' | 'help';

/** The link of the Miners submenu a page selects. */
export type MinerSubKey = 'available' | 'running' | 'history';

type ByRoute<T> = T | ((route: Pick<ParsedRoute, 'page' | 'id' | 'tab'>) => T);

/**
 * One page name of the route grammar and what the shell needs to know about it. Every set of
 * page names the routers, the gate and the chrome use is read off these rows.
 */
export interface PageRule {
  page: string;
  /** A visitor who is not signed in may open it (the access gate lets it through). */
  visitor?: boolean;
  /** A signed-in member opening it is sent on to the return path. */
  leaveWhenSignedIn?: boolean;
  /** One of the member's own operations (wallet, rentals, purchases, positions). */
  ownOperations?: boolean;
  /** An account page the account router always draws (also in demo mode). */
  accountPage?: boolean;
  /** Drawn without re-reading the account. */
  withoutAccount?: boolean;
  /** Draws its own header on phones (no top bar). */
  ownHeader?: boolean;
  /** No bottom navigation on phones. */
  noMobileNavigation?: boolean;
  /** A section reached from Settings: the bottom navigation's Settings item stays marked. */
  settingsSection?: boolean;
  /** Drawn in the settings-detail layout (one header bar with a back control). */
  detailLayout?: ByRoute<boolean>;
  /** Its content follows the member's level: only with a record id, or only without one. */
  levelSensitive?: 'with-id' | 'without-id';
  /** The page title: sign-in pages set it before drawing, the workspace's own views after. */
  title?: string;
  bottom?: ByRoute<BottomItem | null>;
  nav?: ByRoute<NavKey | null>;
  minerSub?: ByRoute<MinerSubKey | null>;
  /** GET paths the page's view is known to need, started beside the account check. */
  reads?(route: Pick<ParsedRoute, 'page' | 'id'>, query: URLSearchParams): readonly string[];
}

/** The account router's classification of a route. */
export interface RouteClass {
  auth: boolean;
  ownOperations: boolean;
  publicOffers: boolean;
  needsAccount: boolean;
  handled: boolean;
}

export interface RouteViewContext {
  route: ParsedRoute;
  routeClass: RouteClass;
  kit: AccountViewKit;
  /** The page address. */
  href: string;
}

/** A page view; `undefined` means the area does not draw the route in this state. */
export type RouteView = (context: RouteViewContext) => ViewResult | undefined;

export interface WorkspaceViewContext {
  route: ParsedRoute;
  query: URLSearchParams;
}

export interface WorkspaceView {
  /** The page's markup; pending while the area's module loads on first use. */
  view(context: WorkspaceViewContext): Html | Promise<Html>;
  /** The page title, without the product ending. */
  title(context: WorkspaceViewContext): string;
  /** Its payment and wallet controls work (demo mode): the "not connected" rule leaves them alone. */
  connected?: boolean;
}

export interface FormContext {
  /** Writes the success line. */
  succeed(message: string): void;
  /** Writes the alert line and focuses it. */
  alert(message: string): void;
}

export interface FormDeclaration {
  /** Checks before anything is sent; false lets the platform report the form and stops. */
  validate?(form: HTMLFormElement): boolean;
  /** Completes the fields from the page; false stops the submit. */
  complete?(fields: Record<string, string>, form: HTMLFormElement, doc: Document): boolean;
  /** What the button reads while the form is sent (default "Please wait…"). */
  busyLabel?: string;
  /** Sends the form; true asks for a render afterwards. */
  submit(fields: Record<string, string>, form: HTMLFormElement, context: FormContext): Promise<boolean | void>;
  /** Handles a failure itself (the sign-in forms); absent: 401 ends the session, else the alert line. */
  failure?(error: unknown, fields: Record<string, string>, form: HTMLFormElement, context: FormContext, returnPath: string): Promise<void>;
  /** Noted before sending: the safe return path of the page address. */
  returnPath?(href: string): string;
}

export interface ActionDeclaration {
  /** False ends the click there (the features' chain is not asked). */
  run(element: HTMLElement, event: Event): Promise<boolean | void> | boolean | void;
  /** Disable the element while the action runs (default true). */
  pending?: boolean;
  /** Runs after the features' chain instead of before it. */
  afterChain?: boolean;
}

/** A click taken before any action: the nearest match of `selector` decides. */
export interface ClickIntercept {
  selector: string;
  run(element: Element, event: Event): Promise<void>;
}

export interface ChromeUpdate {
  profile: MemberProfile | null;
  avatar: Html;
  document: Document;
}

/** What an area's set-up gives the shell. */
export interface FeatureParts {
  /** The account router's views, by page name; areas sharing a page each draw it in their own states. */
  views?: Readonly<Record<string, RouteView>>;
  /** The page drawn for handled routes no area claims (the help guides). */
  fallbackView?: RouteView;
  /** The workspace router's own views, by page name, for routes the account router leaves. */
  workspaceViews?: Readonly<Record<string, WorkspaceView>>;
  /**
   * Asked before the view table for a route the account router left: an area whose own state
   * draws the page (demo mode) answers with its view, whichever area owns the page otherwise.
   */
  firstView?(context: WorkspaceViewContext): WorkspaceView | undefined;
  /** Routes the access gate lets through without a signed-in member (the demo's sample pages). */
  admits?(route: ParsedRoute): boolean;
  /**
   * Pages that draw the whole main area themselves, before the account router is asked. The
   * areas' `prepare` runs before such a page; the page calls `drawn` each time it has put its
   * content in, which runs the areas' `mount` as after an account page (the detail layout).
   */
  mainAreaPages?: Readonly<Record<string, MainAreaPage>>;
  /** Named providers of passive hooks, ordered by the shell's hook order. */
  hooks?: Readonly<Record<string, FeatureHooks>>;
  /** `data-account-action` values this area handles itself. */
  actions?: Readonly<Record<string, ActionDeclaration>>;
  /** `data-account-form` values this area sends. */
  forms?: Readonly<Record<string, FormDeclaration>>;
  intercepts?: readonly ClickIntercept[];
  /** Before a route is drawn (foreground and background). */
  prepare?(route: ParsedRoute, doc: Document): void;
  /** Every render that passed the access gate, background ones too, before anything is drawn. */
  routeStart?(route: ParsedRoute, query: URLSearchParams): void;
  /** After the workspace router drew one of its own views (the payment panel mounts into its slot). */
  workspaceMount?(main: HTMLElement, route: ParsedRoute): void;
  /**
   * A background render's markup differs from the committed page's: the area that drew the page
   * may bring it to the new markup in place (the page wrapper, both markups). True when it did
   * it all; false when it changed nothing, and the page is replaced as usual.
   */
  patch?(root: Element, committed: string, next: string): boolean;
  /** After an account view is committed, before the passive hooks. */
  mount?(main: HTMLElement, route: ParsedRoute): void;
  /** After every account form was sent (the sign-in cooldowns are applied again). */
  afterSubmit?(): void;
  /** Patches what follows the member outside the main view. */
  chrome?(update: ChromeUpdate): void;
  /**
   * The area's code a member's page needs before it is drawn. Started by the first such render,
   * beside the account check; the sign-in pages never wait for it. Its listeners are added when it
   * arrives, its pollers start once the account state has settled.
   */
  load?(): Promise<LateParts | void>;
  /** Document and window listeners, added at start-up in list order. */
  listen?(doc: Document): readonly Dispose[];
  /** Runs once the account state has settled (pollers, late listeners). */
  ready?(): readonly Dispose[] | void;
}

export type MainAreaPage = (main: HTMLElement, route: ParsedRoute, drawn: () => void) => void;

/** What an area's loaded code adds once it has arrived. */
export type LateParts = Pick<FeatureParts, 'listen' | 'ready'>;

export interface FeatureContext {
  kit: AccountViewKit;
  /** The workspace's render: foreground without options. */
  render(options?: { background?: boolean }): Promise<void>;
  /** The workspace's status line. */
  toast(message: string): void;
  /** Services one area offers the others, by name (see FeatureServices). */
  services: FeatureServices;
}

/** Cross-area services, filled by the areas that offer them during set-up. */
export interface FeatureServices {
  /** The operator tab bar. */
  adminTabs?(selected: string): Html;
  /** A membership level's badge. */
  levelBadge?(level: unknown, size?: string): Html;
  /**
   * Staff pages another area draws inside the operator workspace, by the admin route's sub-route.
   * An area adds its own entries (`{ ...services.adminPages, support }`); each page checks its own
   * permission.
   */
  adminPages?: Readonly<Record<string, (query: URLSearchParams) => ViewResult>>;
}

export interface FeatureDeclaration {
  /** The area's name. */
  readonly name: string;
  readonly routes?: readonly PageRule[];
  /** Selectors of regions whose text the translation pass leaves as written. */
  readonly untranslated?: readonly string[];
  /** `data-account-form` values guarded by the unsaved-changes question. */
  readonly guardedForms?: readonly string[];
  /** Builds the area's behaviour once, in list order, before the first render. */
  setup?(context: FeatureContext): FeatureParts;
}
