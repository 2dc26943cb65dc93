package app.tarvo.capture;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
