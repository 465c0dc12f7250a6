package za.co.torvana.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
