import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type EmitterSubscription,
  type TextInputProps,
} from 'react-native';

import { appNavigation, type ScreenProps } from '../../app/navigation';
import { BaseScreen, baseScreenState, type BaseScreenState } from '../../components/BaseScreen';
import { Button } from '../../components/Button';
import { HeaderBackTitle } from '../../components/HeaderBackTitle';
import { MessageDialog } from '../../components/MessageDialog';
import { PendingReports } from '../../components/PendingReports';
import { Spacing, type Palette } from '../../components/Theme';
import { PaletteContext, themed } from '../../components/ThemeProvider';
import { ThanksModal } from '../../components/ThanksModal';
import {
  endpoints,
  ErrorAnswer,
  isNoAnswer,
  OffLineService,
  parse_market_address,
  UnreadableAnswer,
  type ComplaintBody,
  type Market,
  type Product,
} from '../../core';
import { complaintFieldErrors } from '../../core/complaintRules';
import type { Task } from '../../core/OffLineService';
import { location } from '../../platform/location';
import { log } from '../../platform/log';
import { storage } from '../../platform/storage';
import { randomUUID } from '../../platform/uuid';
import { COMPLAINT_OPTION_ORDER, ComplaintOptions } from './ComplaintOptions';

export const SEND_TIMEOUT_MS = 5000;
export const THANKS_MS = 5000;
export const POSITION_TIMEOUT_MS = 3000;

export const FORM_FALLBACK = 'Revise los campos del formulario';
export const OFFLINE_NOTICE =
  'En este momento no tiene conexión a Internet. Cuando la App detecte que la conexión se restableció, se enviará el aviso.';
/** When the phone could not keep the report for later: nothing is promised, the form stays. */
export const NOT_KEPT_NOTICE =
  'No hay conexión a Internet y no pudimos guardar el aviso en el teléfono para enviarlo más tarde. Revise el espacio libre e intente nuevamente.';

/** The personal data of the last report, kept under these keys of the store. */
type PersonalField = 'name' | 'dni' | 'email';
const PERSONAL_FIELDS: readonly PersonalField[] = ['dni', 'name', 'email'];
type PersonalData = Record<PersonalField, string>;

interface FormState {
  market: Market | null;
  product: Product | null;
  name: string;
  dni: string;
  email: string;
  optionSelected: string;
  latitude: number | null;
  longitude: number | null;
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

/** The three text fields: what they show, their body field (for the backend's errors), their look. */
const FIELDS: readonly {
  field: PersonalField;
  bodyField: keyof ComplaintBody;
  placeholder: string;
  label: string;
  input: TextInputProps;
}[] = [
  {
    field: 'name',
    bodyField: 'full_name',
    placeholder: 'Nombre y Apellido*',
    label: 'Nombre y Apellido',
    input: { autoComplete: 'name', textContentType: 'name', autoCapitalize: 'words' },
  },
  {
    field: 'dni',
    bodyField: 'dni',
    placeholder: 'DNI*',
    label: 'DNI',
    input: { inputMode: 'numeric', autoCorrect: false },
  },
  {
    field: 'email',
    bodyField: 'email',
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

/** The DNI as the backend takes it: digits, without the dots and spaces people write it with. */
export function dniDigits(text: string): string {
  return text.replace(/[.\s]/g, '');
}

/** A 429's own words, or none when its body says nothing readable. */
async function tooManyDetail(error: ErrorAnswer): Promise<string | null> {
  try {
    const body: unknown = await error.json();
    const detail = (body as { detail?: unknown } | null)?.detail;
    return typeof detail === 'string' && detail.trim() !== '' ? detail : null;
  } catch {
    return null;
  }
}

/** The backend's message for a field: a list of texts, or one text. */
function fieldMessage(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) {
    const texts = value.filter((item) => typeof item === 'string' && item !== '');
    return texts.length ? texts.join(' ') : 'Revise este campo.';
  }
  return typeof value === 'string' && value !== '' ? value : 'Revise este campo.';
}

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
    const stored: Partial<PersonalData> = {};
    try {
      for (const key of PERSONAL_FIELDS) stored[key] = (await storage.getItem(key)) ?? undefined;
    } catch (error) {
      log.error('remembered personal data not read', error);
      return;
    }
    if (!PERSONAL_FIELDS.every((key) => this.textIsEmpty(stored[key]))) return;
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
    const bodyField = FIELDS.find((f) => f.field === field)!.bodyField;
    this.setState((state) => {
      const change = { [field]: text } as Partial<ComplaintFormState>;
      if (bodyField in state.error_description) {
        const { [bodyField]: _answered, ...rest } = state.error_description;
        change.error_description = rest;
      }
      return change as ComplaintFormState;
    });
  }

  selectOption(code: string): void {
    this.setState((state) => ({ optionSelected: state.optionSelected === code ? '' : code }));
  }

  /** True when the text is there and not empty (blanks count as text). */
  textIsEmpty(text: string | null | undefined): boolean {
    return typeof text === 'string' && text.length > 0;
  }

  allInputIsCompleted(): boolean {
    const { name, dni, email, optionSelected } = this.state;
    return (
      this.textIsEmpty(name) &&
      this.textIsEmpty(dni) &&
      this.textIsEmpty(email) &&
      optionSelected !== ''
    );
  }

  /** The body of the report, from the form as it is now. */
  complaintBody(): ComplaintBody {
    const { market, product, optionSelected, name, dni, email, latitude, longitude } = this.state;
    return {
      market_id: market ? market.id : null,
      product_id: product!.id,
      reason: optionSelected,
      full_name: name,
      dni: dniDigits(dni),
      email: email.trim(),
      latitude,
      longitude,
    };
  }

  /** Remembers the personal data for the next report, one key after another. */
  async storeData(data: PersonalData): Promise<void> {
    try {
      await storage.setItem('dni', data.dni);
      await storage.setItem('name', data.name);
      await storage.setItem('email', data.email);
    } catch (error) {
      log.error('personal data not remembered', error);
    }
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
    const sent: PersonalData = { name: body.full_name, dni: body.dni, email: body.email };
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
      // No answer, a server error, or an answer that is not the backend's record of the report
      // (an empty 200, a captive portal's page) says nothing of the report: it is kept for
      // later, as the queue keeps it, and its key makes the later send count once.
      if (
        isNoAnswer(error) ||
        error instanceof UnreadableAnswer ||
        (error instanceof ErrorAnswer && error.status >= 500)
      ) {
        await this.keepForLater(body, id, sent);
      } else if (error instanceof ErrorAnswer && error.status === 429 && this.mounted) {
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
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const { optionSelected, product } = this.state;
    return (
      <View style={styles.section}>
        <Text style={styles.sectionTitle} role="heading" nativeID="complaint-kind">
          ¿Qué tipo de problema?
        </Text>
        <View role="radiogroup" aria-labelledby="complaint-kind">
          {COMPLAINT_OPTION_ORDER.map((code) => {
            const selected = optionSelected === code;
            // A product whose absence is justified cannot be reported as missing.
            const inert = code === 'NOEX' && product?.missing_justified === true;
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

  private renderField({ field, bodyField, placeholder, label, input }: (typeof FIELDS)[number]) {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const message = fieldMessage(this.state.error_description[bodyField]);
    const colour = message ? t.alarmRed : t.lightgrey;
    const messageId = `complaint-${field}-error`;
    // The browser links the field to its message; phones read it as the field's hint.
    const webAccessibility = message
      ? { 'aria-invalid': true, 'aria-describedby': messageId }
      : { 'aria-invalid': false };
    const value = this.state[field];
    return (
      <View key={field} style={styles.field}>
        {/* Once the placeholder has gone, the field's name stays above its text. The space is
            kept while it is empty, so that nothing moves as the shopper starts to type. */}
        <View style={styles.labelRow}>
          {value !== '' ? (
            <Text style={[styles.label, message ? { color: t.alarmRedText } : null]} aria-hidden>
              {label}
            </Text>
          ) : null}
        </View>
        <TextInput
          {...input}
          {...(webAccessibility as object)}
          style={[styles.input, { borderBottomColor: colour }]}
          value={value}
          onChangeText={(text) => this.handleChange(field, text)}
          placeholder={placeholder}
          placeholderTextColor={colour}
          aria-label={label}
          accessibilityHint={message ?? undefined}
        />
        {message ? (
          <Text style={styles.fieldError} nativeID={messageId} aria-live="polite">
            {message}
          </Text>
        ) : null}
      </View>
    );
  }

  /** What is reported: the product and the branch, under the header's title. */
  private renderSubject() {
    const t = this.context as Palette;
    const styles = makeStyles(t);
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
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const { product, keyBoardOpened, serverError, message_description, openModalThanks } =
      this.state;
    const dialogs = (
      <>
        <MessageDialog
          visible={serverError}
          title="Información"
          description={message_description}
          onPress={this.closeNotice}
        />
        <ThanksModal openModalThanks={openModalThanks} variant="complaint" />
      </>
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

const makeStyles = themed((t) =>
  StyleSheet.create({
    page: {
      flex: 1,
      backgroundColor: t.pageGrey,
    },
    scroll: {
      flex: 1,
    },
    scrollContent: {
      flexGrow: 1,
      padding: Spacing.m,
    },
    card: {
      width: '100%',
      maxWidth: 560,
      alignSelf: 'center',
      padding: Spacing.m,
      borderRadius: 10,
      backgroundColor: t.white,
      boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.15)',
    },
    section: {
      marginBottom: Spacing.m,
    },
    sectionTitle: {
      marginBottom: Spacing.s,
      color: t.darkGrey,
      fontFamily: t.robotoBold,
      fontSize: 16,
    },
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 44,
    },
    mark: {
      width: 20,
      height: 20,
      marginRight: Spacing.m,
      borderRadius: 10,
      borderWidth: 2,
      borderColor: t.mainBlue,
    },
    markSelected: {
      backgroundColor: t.mainBlue,
    },
    optionText: {
      flex: 1,
      color: t.darkGrey,
      fontFamily: t.robotoRegular,
      fontSize: 16,
    },
    field: {
      marginBottom: Spacing.s,
    },
    labelRow: {
      minHeight: 16,
    },
    label: {
      color: t.darkGrey,
      fontFamily: t.robotoRegular,
      fontSize: 12,
    },
    subject: {
      paddingLeft: 26,
    },
    subjectProduct: {
      color: t.white,
      fontFamily: t.robotoBold,
      fontSize: 16,
    },
    subjectBranch: {
      marginTop: 2,
      color: t.white,
      fontFamily: t.robotoRegular,
      fontSize: 14,
    },
    input: {
      minHeight: 44,
      borderBottomWidth: 1,
      paddingVertical: Spacing.s,
      color: t.darkGrey,
      fontFamily: t.robotoRegular,
      fontSize: 16,
    },
    fieldError: {
      marginTop: Spacing.xs,
      color: t.alarmRedText,
      fontFamily: t.robotoRegular,
      fontSize: 13,
    },
    buttons: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      marginTop: Spacing.s,
    },
    button: {
      flex: 1,
      minHeight: 44,
      borderRadius: 10,
    },
    cancel: {
      marginRight: Spacing.s,
      borderWidth: 1,
      borderColor: t.alarmRed,
      backgroundColor: t.white,
    },
    cancelText: {
      color: t.alarmRedText,
      fontFamily: t.robotoBold,
    },
    send: {
      marginLeft: Spacing.s,
      backgroundColor: t.alarmRed,
    },
    sendDisabled: {
      backgroundColor: t.grey,
    },
    sendText: {
      color: t.white,
      fontFamily: t.robotoBold,
    },
    keyboardSpace: {
      flex: 1,
      minHeight: 200,
    },
  }),
);
