package se.molvex.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
