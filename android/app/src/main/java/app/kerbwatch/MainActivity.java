package app.kerbwatch;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
