import { ChangeNotifier } from "../../../core/state/change_notifier.ts";
import type { HttpClient } from "../../../platform/http_client.ts";
import type { TandrelNavigator } from "../../../routes.tsx";
import type { ModalHandle } from "../../navigation/app_navigator.ts";
import type { OkAlertDialogOptions } from "../../widgets/dialogs/ok_alert_dialog.tsx";
import { FormController } from "../../widgets/form_controller.ts";
import { TextEditingController } from "../../widgets/text_editing_controller.ts";
import { contactPostBody } from "./contact_post.ts";

export const SENT_MESSAGE = "Email sent successfully";
export const FAILED_MESSAGE = "Something went wrong, please try again";
/** The post got no answer at all: nothing reached the makers, and the texts are still there to send again. */
export const NO_ANSWER_MESSAGE = "The server did not answer. Your message was not sent. Please try again.";
/** The endpoint's rate limit (429): a few posts a minute from one client. */
export const TOO_MANY_MESSAGES_MESSAGE = "Too many messages from this device. Please wait a minute and try again.";
/** How long the post may wait for its answer; past that the user is told, rather than left at a busy button. */
export const POST_TIME_LIMIT_MS = 15_000;

/** The dialog the form reports with; `Utils` is the app's. */
export interface ContactUsDialogs {
  okAlertDialog(
    context: TandrelNavigator,
    message: string,
    onOk?: (dialog: ModalHandle) => void,
    options?: OkAlertDialogOptions,
  ): ModalHandle;
}

export interface ContactUsServices {
  http: HttpClient;
  dialogs: ContactUsDialogs;
  /** The contact endpoint (…/contact_us/mail.php) and the pass phrase it expects. */
  endpoint: string;
  passPhrase: string;
}

/** The contact form's model: the four texts, the form that checks them, and the post. */
export class ContactUsViewModel extends ChangeNotifier {
  readonly formKey = new FormController();
  readonly nameController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly subjectController = new TextEditingController();
  readonly messageController = new TextEditingController();
  private _isLoading = false;

  constructor(private readonly services: ContactUsServices) {
    super();
  }

  /** True while a post is under way. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  setIsLoading(flag: boolean): void {
    this._isLoading = flag;
    this.notifyListeners();
  }

  /**
   * Checks every field and posts the message. 200 and 201 are success: OK, and the back action too, leave
   * for a fresh home screen, so that the sent form is never there to be sent again. Any other status, or
   * no answer at all, keeps everything typed and says so.
   */
  async onSendTap(context: TandrelNavigator): Promise<void> {
    if (this._isLoading) return;
    if (!this.formKey.validate()) return;
    this.setIsLoading(true);
    const body = contactPostBody(this.services.passPhrase, {
      name: this.nameController.text,
      email: this.emailController.text,
      subject: this.subjectController.text,
      message: this.messageController.text,
    });
    let status: number;
    try {
      ({ status } = await this.services.http.postForm(this.services.endpoint, body, { timeoutMs: POST_TIME_LIMIT_MS }));
    } catch (error) {
      console.log(`contact message not sent: ${error instanceof Error ? error.message : String(error)}`);
      this.setIsLoading(false);
      this.services.dialogs.okAlertDialog(context, NO_ANSWER_MESSAGE);
      return;
    }
    if (status === 200 || status === 201) {
      console.log(`status code is 200 or 201 ${status}`);
      this.setIsLoading(false);
      const leaveForHome = (dialog: ModalHandle) => {
        dialog.close();
        context.pushNamedAndRemoveAll("/home_screen");
      };
      this.services.dialogs.okAlertDialog(context, SENT_MESSAGE, leaveForHome, { backActsAsOk: true });
    } else {
      this.setIsLoading(false);
      this.services.dialogs.okAlertDialog(context, status === 429 ? TOO_MANY_MESSAGES_MESSAGE : FAILED_MESSAGE);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.nameController.dispose();
    this.emailController.dispose();
    this.subjectController.dispose();
    this.messageController.dispose();
    super.dispose();
  }
}
