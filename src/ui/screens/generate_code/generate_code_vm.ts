import { CODE_TYPES, GenerateCodeModel, type CodeType } from "../../../core/models/generate_code_model.ts";
import type { ProviderAds } from "../../../core/providers/adProviders/ads_provider.ts";
import { ChangeNotifier } from "../../../core/state/change_notifier.ts";
import type { TandrelNavigator } from "../../../routes.tsx";
import { FormController } from "../../widgets/form_controller.ts";
import { TextEditingController } from "../../widgets/text_editing_controller.ts";
import { validateAddress } from "./address_validator.ts";

export type CodeRequestAds = Pick<ProviderAds, "loadAds" | "showInterstitialAd">;

const isCodeType = (text: string): text is CodeType => (CODE_TYPES as readonly string[]).includes(text);

/** The code request form: the kind of code and the address, handed to the generated-code screen. */
export class GenerateCodeVM extends ChangeNotifier {
  readonly formKey = new FormController();
  readonly dropdownItems: readonly CodeType[] = CODE_TYPES;
  dropdownSelectedItem: CodeType = "Bar Code";
  readonly urlController = new TextEditingController();

  constructor(private readonly ads: CodeRequestAds) {
    super();
    this.init();
  }

  init(): void {
    this.ads.loadAds();
  }

  setDropdownSelectedItem(text: string): void {
    if (!isCodeType(text)) return;
    this.dropdownSelectedItem = text;
    this.notifyListeners();
  }

  /** The selector's choice: a new kind starts from an empty address, with no message until "Generate". */
  onKindChosen(text: string): void {
    this.setDropdownSelectedItem(text);
    this.formKey.reset();
    this.urlController.clear();
  }

  /** Validates, then opens the generated code above this screen, which keeps its kind and address. */
  generateCodeHandler(context: TandrelNavigator, ads: CodeRequestAds = this.ads): void {
    // The form shows the message under the field; the second check holds where no field is on screen.
    if (!this.formKey.validate() || validateAddress(this.urlController.text) !== null) return;
    console.log("i am inside");
    ads.showInterstitialAd();
    context.pushNamed("codeGeneratedScreen", new GenerateCodeModel(this.dropdownSelectedItem, this.urlController.text.trim()));
  }

  override dispose(): void {
    this.urlController.dispose();
    super.dispose();
  }
}
