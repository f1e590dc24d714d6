package app.furnel.talvo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
