import type { CvProvider } from '../../providers/cvprovider';
import { ConsoleLogHandler, Logger, LogLevel } from '../../providers/logger';
import { Dlg } from '../../providers/utilerias';
import { DialogHost } from '../../toolkit/dialogHost';
import { ExitGuard } from '../../toolkit/exitGuard';
import { FocusNode } from '../../toolkit/focusNode';
import { ChangeNotifier } from '../../toolkit/changeNotifier';
import { signalRead, signalRefused } from '../../toolkit/scanner/readFeedback';
import { ScannerController, type BarcodeCapture } from '../../toolkit/scanner/scannerController';
import { TabController } from '../../toolkit/tabController';
import { movimientosQR, type MovimientosScreen } from './workflows/movimientosWorkflows';
import { loginInOut, cargaQrTX, transferir, type TransferirScreen } from './workflows/transferirWorkflows';
import { cargaQr, loginUbicar, ubicar, type UbicarScreen } from './workflows/ubicarWorkflows';
import { CallState } from './workflows/callState';
import type { LabelHandler, ReadSignals } from './workflows/shelfLabels';
import { tellSavesInDoubt } from './workflows/saveCall';
import { cameraFailureMessage } from './cameraFailure';
import type { QrReader } from './QrPanel';

/**
 * The work screen's state: its own objects, its lifecycle and its workflows. It notifies when
 * the screen's own state changes, which builds the screen again.
 */
export class _RegistroState extends ChangeNotifier implements UbicarScreen, TransferirScreen, MovimientosScreen {
  readonly logger = new Logger('Tellmar:registro', LogLevel.INFO);
  primeraVez = true;
  focNipIn!: FocusNode;
  focNipInTX!: FocusNode;
  focNipOut!: FocusNode;
  focUbiInTX!: FocusNode;
  focUbiIn!: FocusNode;
  focCant!: FocusNode;
  focCantTX!: FocusNode;
  readonly scannerCtrl = new ScannerController();
  _tabController!: TabController;
  qrLeido: string | null = null;
  /** Where the screen's alerts, busy indicator and exit question are pushed. */
  readonly dialogs = new DialogHost();
  /** What the server workflows remember between calls, saves without an answer among it. */
  readonly calls = new CallState();
  private toldOfSavesInDoubt = false;
  /** Asks before back, with no dialog open, leaves a signed-in worker or typed text behind. */
  readonly exitGuard = new ExitGuard({
    hasWork: () => this.ctrl.holdsWork(),
    ask: (leave) => Dlg.dialogoSalir(this.dialogs, leave),
  });

  /** `ctrl`: the shared state, the one the screen looks up, with listening, at every build. */
  constructor(readonly ctrl: CvProvider) {
    super();
  }

  initState(): void {
    this.logger.handlers.push(new ConsoleLogHandler());
    this.iniciaFocus();
    this._tabController = new TabController(0);
    this._tabController.addListener(this.onTabChange);
    this.focCant.addListener(this.selectAllCant);
    this.focCantTX.addListener(this.selectAllCantTX);
  }

  iniciaFocus(): void {
    this.focNipIn = new FocusNode();
    this.focUbiIn = new FocusNode();
    this.focCant = new FocusNode();
    this.focNipOut = new FocusNode();
    this.focCantTX = new FocusNode();
    this.focNipInTX = new FocusNode();
    this.focUbiInTX = new FocusNode();
  }

  /** First-build data hook; there is nothing to load. */
  async cargaDatos(): Promise<void> {}

  /** Once the first build is on the screen: starts `cargaDatos`, never again for this state. */
  firstBuildDone(): void {
    if (!this.primeraVez) return;
    this.primeraVez = false;
    void this.cargaDatos();
  }

  /** Once the screen is up: the saves a closed or reloaded app never heard the end of. */
  tellOfSavesInDoubt(): void {
    if (this.toldOfSavesInDoubt) return;
    this.toldOfSavesInDoubt = true;
    tellSavesInDoubt(this);
  }

  setState(change: () => void = () => undefined): void {
    change();
    this.notifyListeners();
  }

  readonly onSalir = (): void => this.ctrl.salir();

  readonly onTabChange = (): void => {
    // Only a tap on a tab animates the change; a swipe does not stop the camera.
    if (this._tabController.indexIsChanging) this.stopCamera();
  };

  readonly selectAllCant = (): void => {
    if (this.focCant.hasFocus) this.ctrl.txtCant.selectAll();
  };

  readonly selectAllCantTX = (): void => {
    if (this.focCantTX.hasFocus) this.ctrl.txtCantTX.selectAll();
  };

  stopCamera(): void {
    void this.scannerCtrl.stop();
  }

  async iniciaQR(): Promise<void> {
    void this.scannerCtrl.start((error) => Dlg.dialogoAlerta(this.dialogs, cameraFailureMessage(error)));
    this.setState();
  }

  /**
   * Reads the hand-held's own scanner, typing as a keyboard, into the tab in front as the
   * camera would; a scan while a dialog is open is refused, with the refused signal. Returns
   * the unbinding.
   */
  listenForKeyboardScans(target: Window): () => void {
    return this.scannerCtrl.listenToKeyboard(target, () => this.dialogs.entries.length > 0);
  }

  /**
   * The detection handler of one tab's reader, for the camera and the keyboard scanner alike;
   * `showRead` marks the tab's panel.
   */
  detectionHandler(tabHandler: LabelHandler, showRead: () => void) {
    const signals: ReadSignals = {
      read: () => {
        signalRead();
        showRead();
      },
      refused: signalRefused,
    };
    return ({ barcodes }: BarcodeCapture): void => {
      const first = barcodes[0];
      if (!first) return;
      this.qrLeido = first.rawValue;
      if (this.qrLeido === null) return;
      void this.scannerCtrl.stop();
      // The tab says whether it takes the label: a read's signal, or a refused one.
      void tabHandler(this.qrLeido, signals);
    };
  }

  /** What the QR panel of the tab at `tabIndex` needs of the screen. */
  qrReader(tabIndex: number): QrReader {
    return {
      scanner: this.scannerCtrl,
      isActive: () => this._tabController.index === tabIndex,
      onStart: () => void this.iniciaQR(),
      onClose: () => this.stopCamera(),
      detectionHandler: (onLabel, showRead) => this.detectionHandler(onLabel, showRead),
    };
  }

  loginUbicar = () => loginUbicar(this);
  cargaQr: LabelHandler = (qr, signals) => cargaQr(this, qr, signals);
  ubicar = () => ubicar(this);
  loginInOut = (kind: string) => loginInOut(this, kind);
  cargaQrTX: LabelHandler = (qr, signals) => cargaQrTX(this, qr, signals);
  transferir = () => transferir(this);
  movimientosQR: LabelHandler = (qr, signals) => movimientosQR(this, qr, signals);

  disposeFocus(): void {
    this.focNipIn.dispose();
    this.focUbiIn.dispose();
    this.focCant.dispose();
    this.focNipOut.dispose();
    this.focCantTX.dispose();
    this.focNipInTX.dispose();
    this.focUbiInTX.dispose();
  }

  /** Teardown in a fixed order. The objects stay usable, for the same screen mounted again. */
  dispose(): void {
    this.disposeFocus();
    this.scannerCtrl.dispose();
    this._tabController.dispose();
  }
}
