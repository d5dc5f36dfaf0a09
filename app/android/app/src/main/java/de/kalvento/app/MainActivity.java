package de.kalvento.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
