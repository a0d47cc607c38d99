package app.corvane.almacen;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
