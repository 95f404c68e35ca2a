// The test double: the test says what is held and how the user answers; every dialog is recorded.
import { RESULTS, type PermissionRationale, type PermissionStatus, type Permissions } from "./types.js";

export interface PermissionDialog {
  permission: string;
  rationale: PermissionRationale | undefined;
}

export class ScriptedPermissions implements Permissions {
  /** Permissions held now; a granted request adds its permission. */
  readonly granted = new Set<string>();
  /** Every request that reached the user, in order. */
  readonly dialogs: PermissionDialog[] = [];
  /** Answers still to give, per permission, first one first. */
  private readonly answers = new Map<string, PermissionStatus[]>();
  /** The answer once a permission's scripted answers are used up. */
  defaultAnswer: PermissionStatus = RESULTS.GRANTED;
  /** When set, `check` fails with it (a platform that cannot tell). */
  checkError: Error | null = null;

  constructor(granted: Iterable<string> = []) {
    for (const permission of granted) this.granted.add(permission);
  }

  /** The user's next answers to requests of `permission`. */
  answer(permission: string, ...answers: PermissionStatus[]): this {
    this.answers.set(permission, [...(this.answers.get(permission) ?? []), ...answers]);
    return this;
  }

  async check(permission: string): Promise<boolean> {
    if (this.checkError) throw this.checkError;
    return this.granted.has(permission);
  }

  async request(permission: string, rationale?: PermissionRationale): Promise<PermissionStatus> {
    if (this.granted.has(permission)) return RESULTS.GRANTED;
    this.dialogs.push({ permission, rationale: rationale ? { ...rationale } : undefined });
    const answer = this.answers.get(permission)?.shift() ?? this.defaultAnswer;
    if (answer === RESULTS.GRANTED) this.granted.add(permission);
    return answer;
  }
}
