import type { AppPermission, PermissionService, PermissionStatus } from "../permissions.ts";
import { AnswerScript, type Scripted } from "./answer_script.ts";

/**
 * A permission service with a scripted answer list for each permission. It records every request in order
 * and how often the system settings were asked for; `openAppSettings` answers `settingsOpen` (false, as on the web).
 */
export class FakePermissionService implements PermissionService {
  readonly requests: AppPermission[] = [];
  settingsRequests = 0;
  settingsOpen = false;
  private readonly scripts: Record<AppPermission, AnswerScript<PermissionStatus>>;

  constructor(answers: Partial<Record<AppPermission, Scripted<PermissionStatus>[]>> = {}) {
    this.scripts = {
      camera: new AnswerScript("FakePermissionService.request(camera)", answers.camera),
      storage: new AnswerScript("FakePermissionService.request(storage)", answers.storage),
    };
  }

  answer(permission: AppPermission, ...answers: Scripted<PermissionStatus>[]): void {
    this.scripts[permission].push(...answers);
  }

  request(permission: AppPermission): Promise<PermissionStatus> {
    this.requests.push(permission);
    return this.scripts[permission].next();
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsRequests++;
    return this.settingsOpen;
  }
}
