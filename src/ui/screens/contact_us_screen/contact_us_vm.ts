import { ChangeNotifier } from "../../../core/state/change_notifier.ts";
import type { HttpClient } from "../../../platform/http_client.ts";
import type { TandrelNavigator } from "../../../routes.tsx";
import type { ModalHandle } from "../../navigation/app_navigator.ts";
import { FormController } from "../../widgets/form_controller.ts";
import { TextEditingController } from "../../widgets/text_editing_controller.ts";
import { contactPostBody } from "./contact_post.ts";

export const SENT_MESSAGE = "Email sent successfully";
export const FAILED_MESSAGE = "Something went wrong, please try again";
/** The post got no answer at all: nothing reached the makers, and the texts are still there to send again. */
export const NO_CONNECTION_MESSAGE = "No connection. Your message was not sent. Please try again.";
/** How long the post may wait for its answer. */
export const POST_TIME_LIMIT_MS = 20_000;

/** The dialog the form reports with; `Utils` is the app's. */
export interface ContactUsDialogs {
  okAlertDialog(context: TandrelNavigator, message: string, onOk?: (dialog: ModalHandle) => void): ModalHandle;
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
   * Checks every field and posts the message. 200 and 201 are success: OK leaves for a fresh home screen.
   * Any other status, or no answer at all, keeps everything typed and says so.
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
      this.services.dialogs.okAlertDialog(context, NO_CONNECTION_MESSAGE);
      return;
    }
    if (status === 200 || status === 201) {
      console.log(`status code is 200 or 201 ${status}`);
      this.setIsLoading(false);
      this.services.dialogs.okAlertDialog(context, SENT_MESSAGE, (dialog) => {
        dialog.close();
        context.pushNamedAndRemoveAll("/home_screen");
      });
    } else {
      this.setIsLoading(false);
      this.services.dialogs.okAlertDialog(context, FAILED_MESSAGE);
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
