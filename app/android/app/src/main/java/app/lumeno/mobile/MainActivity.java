package app.lumeno.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
