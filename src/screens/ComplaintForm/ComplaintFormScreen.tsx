import {
  Keyboard,
  Pressable,
  ScrollView,
  Text,
  View,
  type EmitterSubscription,
  type TextInputProps,
} from 'react-native';

import { appNavigation, type ScreenProps } from '../../app/navigation';
import { BaseScreen, baseScreenState, type BaseScreenState } from '../../components/BaseScreen';
import { Button } from '../../components/Button';
import { FormField } from '../../components/FormField';
import { HeaderBackTitle } from '../../components/HeaderBackTitle';
import { PendingReports } from '../../components/PendingReports';
import { SubmitDialogs } from '../../components/SubmitDialogs';
import type { Palette } from '../../components/Theme';
import { PaletteContext } from '../../components/ThemeProvider';
import {
  endpoints,
  ErrorAnswer,
  OffLineService,
  parse_market_address,
  type ComplaintBody,
} from '../../core';
import { complaintFieldErrors } from '../../core/complaintRules';
import type { Task } from '../../core/OffLineService';
import { location } from '../../platform/location';
import { log } from '../../platform/log';
import { randomUUID } from '../../platform/uuid';
import { makeStyles } from './ComplaintFormScreen.styles';
import {
  allInputIsCompleted,
  BODY_FIELD,
  complaintBody,
  type ComplaintValues,
  fieldMessage,
  FORM_FALLBACK,
  NOT_KEPT_NOTICE,
  OFFLINE_NOTICE,
  optionIsInert,
  sendOutcome,
  textIsEmpty,
  tooManyDetail,
  withoutFieldError,
} from './complaintForm';
import { COMPLAINT_OPTION_ORDER, ComplaintOptions } from './ComplaintOptions';
import {
  PERSONAL_FIELDS,
  personalDataOf,
  readPersonalData,
  storePersonalData,
  type PersonalData,
  type PersonalField,
} from './rememberedData';

export const SEND_TIMEOUT_MS = 5000;
export const THANKS_MS = 5000;
export const POSITION_TIMEOUT_MS = 3000;

interface FormState extends ComplaintValues {
  keyBoardOpened: boolean;
  serverError: boolean;
  message_description: string | undefined;
  error_description: Record<string, unknown>;
  openModalThanks: boolean;
}

export interface ComplaintFormState extends BaseScreenState, FormState {
  /** The information dialog tells of a queued report: closing it leaves the form. */
  leaveAfterNotice: boolean;
}

const initialForm: FormState = {
  market: null,
  product: null,
  name: '',
  dni: '',
  email: '',
  optionSelected: '',
  latitude: null,
  longitude: null,
  keyBoardOpened: false,
  serverError: false,
  message_description: undefined,
  error_description: {},
  openModalThanks: false,
};

/** The three text fields: what they show and the keyboard they ask for. */
const FIELDS: readonly {
  field: PersonalField;
  placeholder: string;
  label: string;
  input: TextInputProps;
}[] = [
  {
    field: 'name',
    placeholder: 'Nombre y Apellido*',
    label: 'Nombre y Apellido',
    input: { autoComplete: 'name', textContentType: 'name', autoCapitalize: 'words' },
  },
  {
    field: 'dni',
    placeholder: 'DNI*',
    label: 'DNI',
    input: { inputMode: 'numeric', autoCorrect: false },
  },
  {
    field: 'email',
    placeholder: 'Mail de Contacto*',
    label: 'Mail de Contacto',
    input: {
      inputMode: 'email',
      keyboardType: 'email-address',
      autoComplete: 'email',
      textContentType: 'emailAddress',
      autoCapitalize: 'none',
      autoCorrect: false,
    },
  },
];

/**
 * The report of a problem with one product at one market: the kind of problem, the shopper's
 * name, DNI and e-mail (remembered from the last report), and "AVISAR". A report that gets no
 * answer is kept by the offline queue and sent when the connection returns.
 */
export class ComplaintFormScreen extends BaseScreen<
  ScreenProps<'ComplaintForm'>,
  ComplaintFormState
> {
  static contextType = PaletteContext;

  state: ComplaintFormState = { ...baseScreenState, ...initialForm, leaveAfterNotice: false };

  private mounted = false;
  private keyboardSubscriptions: EmitterSubscription[] = [];
  private thanksTimer: ReturnType<typeof setTimeout> | null = null;
  /** The personal data of a sent report, kept once the thanks are over. */
  private pendingStore: PersonalData | null = null;
  /** A report is on its way, being kept for later or being answered: "AVISAR" is inert. */
  private sending = false;
  /** The fields the shopper has typed in: the remembered data no longer fill them. */
  private readonly typed = new Set<PersonalField>();

  componentDidMount(): void {
    this.mounted = true;
    this.load();
    const reopen = this.navigation.getParam('reopen', '');
    const task = reopen ? OffLineService.refused.value.find((t) => t.id === reopen) : undefined;
    if (task) this.reopen(task);
    else void this.restorePersonalData();
    this.keyboardSubscriptions = [
      Keyboard.addListener('keyboardDidShow', () => this.update({ keyBoardOpened: true })),
      Keyboard.addListener('keyboardDidHide', () => this.update({ keyBoardOpened: false })),
    ];
    void this.readPosition();
  }

  componentWillUnmount(): void {
    super.componentWillUnmount();
    this.mounted = false;
    for (const subscription of this.keyboardSubscriptions) subscription.remove();
    this.keyboardSubscriptions = [];
    if (this.thanksTimer) clearTimeout(this.thanksTimer);
    this.thanksTimer = null;
    // Left during the thanks: the report was sent, so its data are still remembered.
    if (this.pendingStore) void this.storeData(this.pendingStore);
    this.pendingStore = null;
  }

  private update(state: Partial<ComplaintFormState>): void {
    if (this.mounted) this.setState(state as ComplaintFormState);
  }

  private get navigation() {
    return appNavigation(this.props);
  }

  load(): void {
    this.setState({
      market: this.navigation.getParam('market', null),
      product: this.navigation.getParam('product', null),
      name: '',
      dni: '',
      email: '',
    });
  }

  /** The data of the last report fill the form when all three were kept. */
  private async restorePersonalData(): Promise<void> {
    const stored = await readPersonalData();
    if (!stored) return;
    // The reading may end after the shopper has begun to type: what was typed stays.
    const fill: Partial<PersonalData> = {};
    for (const key of PERSONAL_FIELDS) if (!this.typed.has(key)) fill[key] = stored[key];
    this.update(fill);
  }

  private async readPosition(): Promise<void> {
    try {
      const { latitude, longitude } = await location.getCurrentPosition(POSITION_TIMEOUT_MS);
      this.update({ latitude, longitude });
    } catch (error) {
      log.info('complaint form: no position', String(error));
    }
  }

  /**
   * Opens again a queued report the backend turned down, filled in as it was sent, with the
   * backend's words on the fields it named (or the faults the form finds in it); the queue lets
   * it go now.
   */
  reopen = (task: Task): void => {
    void OffLineService.takeRefused(task.id);
    for (const field of PERSONAL_FIELDS) this.typed.add(field);
    const { data, subject } = task;
    this.update({
      ...(subject ? { market: subject.market, product: subject.product } : {}),
      optionSelected: data.reason,
      name: data.full_name,
      dni: data.dni,
      email: data.email,
      error_description: { ...complaintFieldErrors(data), ...task.refused?.fields },
    });
  };

  handleChange(field: PersonalField, text: string): void {
    this.typed.add(field);
    // Editing a field the backend named answers its complaint: the red and the message go.
    this.setState((state) => {
      const change = { [field]: text } as Partial<ComplaintFormState>;
      const errors = withoutFieldError(state.error_description, field);
      if (errors !== state.error_description) change.error_description = errors;
      return change as ComplaintFormState;
    });
  }

  selectOption(code: string): void {
    this.setState((state) => ({ optionSelected: state.optionSelected === code ? '' : code }));
  }

  /** True when the text is there and not empty (blanks count as text). */
  textIsEmpty(text: string | null | undefined): boolean {
    return textIsEmpty(text);
  }

  allInputIsCompleted(): boolean {
    return allInputIsCompleted(this.state);
  }

  /** The body of the report, from the form as it is now (which has a product). */
  complaintBody(): ComplaintBody {
    return complaintBody({ ...this.state, product: this.state.product! });
  }

  /** Remembers the personal data for the next report, one key after another. */
  storeData(data: PersonalData): Promise<void> {
    return storePersonalData(data);
  }

  handleOpenModalThanks(open: boolean): void {
    this.update({ openModalThanks: open });
  }

  private clear(): void {
    this.sending = false;
    this.typed.clear();
    this.update({ ...initialForm, submitted: false });
  }

  /** The report has been queued or refused: "AVISAR" answers again. */
  private sendingOver(): void {
    this.sending = false;
    if (this.mounted) this.afterSubmit();
  }

  submit = async (): Promise<void> => {
    // One report per press: "AVISAR" is inert from the press until the report is thanked,
    // kept for later or refused.
    if (!this.state.product || !this.allInputIsCompleted() || this.state.submitted) return;
    if (this.sending) return;
    const body = this.complaintBody();
    // What the backend would refuse is shown on its fields, and neither sent nor kept.
    const faults = complaintFieldErrors(body);
    if (Object.keys(faults).length > 0) {
      this.setState({ error_description: faults });
      return;
    }
    this.sending = true;
    const sent = personalDataOf(body);
    // The report's own id: the backend counts the first attempt and every replay once.
    const id = randomUUID();
    this.setState({ submitted: true });
    try {
      await endpoints.postComplaint(body, id, {
        timeout: SEND_TIMEOUT_MS,
        launch: false,
        broadcastServerErrors: false,
      });
    } catch (error) {
      const outcome = sendOutcome(error);
      if (outcome === 'keep') {
        await this.keepForLater(body, id, sent);
      } else if (outcome === 'tooMany' && error instanceof ErrorAnswer && this.mounted) {
        await this.tooMany(error);
      } else if (this.mounted) {
        await this.refused(error);
      } else {
        this.sending = false;
      }
      return;
    }
    this.thanked(sent);
  };

  /** Sent: the thanks for a while, then back where the form was opened. */
  private thanked(sent: PersonalData): void {
    if (!this.mounted) {
      void this.storeData(sent);
      return;
    }
    this.handleOpenModalThanks(true);
    this.pendingStore = sent;
    this.thanksTimer = setTimeout(() => {
      this.thanksTimer = null;
      this.pendingStore = null;
      void this.storeData(sent);
      this.clear();
      this.handleOpenModalThanks(false);
      this.navigation.goBack();
    }, THANKS_MS);
  }

  /** No answer: the offline queue keeps the report (also when the shopper has left meanwhile). */
  private async keepForLater(body: ComplaintBody, id: string, sent: PersonalData): Promise<void> {
    const { market, product } = this.state;
    try {
      await OffLineService.addTask(body, id, product ? { market, product } : undefined);
    } catch (error) {
      log.error('complaint not kept for later', error);
      this.sendingOver();
      this.update({
        serverError: true,
        message_description: NOT_KEPT_NOTICE,
        error_description: {},
        leaveAfterNotice: false,
      });
      return;
    }
    void this.storeData(sent);
    this.clear();
    this.update({
      serverError: true,
      message_description: OFFLINE_NOTICE,
      error_description: {},
      leaveAfterNotice: true,
    });
  }

  /** Too many reports from here: the backend's words on it; the form keeps its values. */
  private async tooMany(error: ErrorAnswer): Promise<void> {
    const detail = await tooManyDetail(error);
    this.sendingOver();
    this.update({
      serverError: true,
      message_description: detail ?? FORM_FALLBACK,
      error_description: {},
      leaveAfterNotice: false,
    });
  }

  /** Refused (an error answer): the backend's message, its fields in red. */
  private refused(error: unknown): Promise<void> {
    return this.dealWithError(error, FORM_FALLBACK, () => {
      const { message, errors } = this.state;
      this.sendingOver();
      this.update({
        serverError: true,
        message_description: message ?? FORM_FALLBACK,
        error_description: errors,
        leaveAfterNotice: false,
      });
    });
  }

  private closeNotice = (): void => {
    const leave = this.state.leaveAfterNotice;
    this.update({ serverError: false, leaveAfterNotice: false });
    // A queued report leaves the form as a sent one does.
    if (leave) this.navigation.goBack();
  };

  private goBack = (): void => this.navigation.goBack();

  private renderOptions() {
    const styles = makeStyles(this.context as Palette);
    const { optionSelected, product } = this.state;
    return (
      <View style={styles.section}>
        <Text style={styles.sectionTitle} role="heading" nativeID="complaint-kind">
          ¿Qué tipo de problema?
        </Text>
        <View role="radiogroup" aria-labelledby="complaint-kind">
          {COMPLAINT_OPTION_ORDER.map((code) => {
            const selected = optionSelected === code;
            const inert = optionIsInert(code, product);
            return (
              <Pressable
                key={code}
                style={styles.option}
                onPress={() => this.selectOption(code)}
                disabled={inert}
                role="radio"
                aria-label={ComplaintOptions[code]}
                aria-checked={selected}
                aria-disabled={inert}
                accessibilityState={{ checked: selected, disabled: inert }}
              >
                <View style={[styles.mark, selected && styles.markSelected]} aria-hidden />
                <Text style={styles.optionText}>{ComplaintOptions[code]}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    );
  }

  private renderField({ field, placeholder, label, input }: (typeof FIELDS)[number]) {
    return (
      <FormField
        key={field}
        id={`complaint-${field}`}
        label={label}
        placeholder={placeholder}
        value={this.state[field]}
        onChangeText={(text) => this.handleChange(field, text)}
        message={fieldMessage(this.state.error_description[BODY_FIELD[field]])}
        input={input}
      />
    );
  }

  /** What is reported: the product and the branch, under the header's title. */
  private renderSubject() {
    const styles = makeStyles(this.context as Palette);
    const { product, market } = this.state;
    if (!product) return null;
    const title = product.title || product.name;
    const address = market ? parse_market_address(market) : '';
    const branch = market ? [market.name, address].filter((part) => part).join(' · ') : '';
    return (
      <View style={styles.subject}>
        {title ? <Text style={styles.subjectProduct}>{title}</Text> : null}
        {branch ? <Text style={styles.subjectBranch}>{branch}</Text> : null}
      </View>
    );
  }

  render() {
    const styles = makeStyles(this.context as Palette);
    const { product, keyBoardOpened, serverError, message_description, openModalThanks } =
      this.state;
    const dialogs = (
      <SubmitDialogs
        notice={serverError}
        message={message_description}
        onCloseNotice={this.closeNotice}
        thanks={openModalThanks}
        variant="complaint"
      />
    );
    if (!product) return <View style={styles.page}>{dialogs}</View>;
    const ready = this.allInputIsCompleted() && !this.state.submitted;
    return (
      <View style={styles.page} role="main">
        <HeaderBackTitle title="Tengo un problema" type="salir" onBackPress={this.goBack}>
          {this.renderSubject()}
        </HeaderBackTitle>
        <PendingReports onReopen={this.reopen} />
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.card}>
            {keyBoardOpened ? null : this.renderOptions()}
            <View style={styles.section}>
              <Text style={styles.sectionTitle} role="heading">
                Datos personales
              </Text>
              {FIELDS.map((field) => this.renderField(field))}
            </View>
            <View style={styles.buttons}>
              <Button
                title="CANCELAR"
                onPress={this.goBack}
                style={[styles.button, styles.cancel]}
                textStyle={styles.cancelText}
              />
              <Button
                title="AVISAR"
                onPress={() => void this.submit()}
                disabled={!ready}
                style={[styles.button, styles.send]}
                disabledStyle={styles.sendDisabled}
                textStyle={styles.sendText}
              />
            </View>
          </View>
          {keyBoardOpened ? <View style={styles.keyboardSpace} /> : null}
        </ScrollView>
        {dialogs}
      </View>
    );
  }
}

export default ComplaintFormScreen;
